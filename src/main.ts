import { startClient } from './main/startup'

startClient()
