/*
 * Runs one table of errors through `replyMessage` with the same fall-back. The network failure
 * carries its own text, yet `isAxiosError` sends it to the fall-back; a plain Error keeps its
 * text.
 */
import { describe, expect, it } from 'vitest'
import { replyMessage } from '../replyMessage'

describe('replyMessage', () => {
  it.each([
    [
      'an HTTP error with a message',
      { response: { data: { message: '日报已提交' } } },
      '日报已提交',
    ],
    ['an HTTP error without one', { response: { data: {} }, isAxiosError: true }, '操作失败'],
    [
      'a network failure',
      Object.assign(new Error('Network Error'), { isAxiosError: true }),
      '操作失败',
    ],
    ['an envelope that was not a success', new Error('工时超出上限'), '工时超出上限'],
    ['nothing', undefined, '操作失败'],
  ])('%s', (_name, err, text) => {
    expect(replyMessage(err, '操作失败')).toBe(text)
  })
})
