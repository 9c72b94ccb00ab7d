/*
 * Checks with a mocked shell bridge that `appendLog` passes it the file name and the formatted
 * line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appendLog, LOG_FILE } from './filelog'

describe('the log file in the desktop shell', () => {
  afterEach(() => {
    delete window.vantoraDesktop
  })

  it('hands each line to the shell that writes the file', () => {
    const write = vi.fn()
    window.vantoraDesktop = { appendLog: write }
    appendLog('CONEXAO PERDIDA', '')
    expect(write).toHaveBeenCalledOnce()
    expect(write.mock.calls[0]![0]).toBe(LOG_FILE)
    // An empty detail still leaves the space after the bracket.
    expect(write.mock.calls[0]![1]).toMatch(/\[CONEXAO PERDIDA\] \n$/)
  })
})
