/*
 * Starts the client and leaves whatever startClient returns unawaited.
 */
import { startClient } from './main/startup'

void startClient()
