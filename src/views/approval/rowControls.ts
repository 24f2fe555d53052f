/**
 * The buttons and tags of every pending card and row, drawn as plain elements with the kit's
 * classes: a list of a few dozen reports would otherwise set up two button components and a
 * tag component per report before its first paint. The kit's own styles are loaded here.
 */
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/tag/style/css'

export type Tone = 'success' | 'danger' | 'warning'

export const buttonClass = (tone: Tone) => `el-button el-button--${tone} el-button--small`

export const tagClass = (tone: Tone) => `el-tag el-tag--${tone} el-tag--small el-tag--light`
