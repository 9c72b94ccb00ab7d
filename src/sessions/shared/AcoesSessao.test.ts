/*
 * Mounts the speed dial already open with two actions and checks its labels and clicks in the
 * document, once with hovering available and once without. Whether the device can hover comes from
 * the shared `canHover`, which each run sets before mounting and which is put back to true after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import { canHover } from '@/core/hover'
import { mountInApp } from '@/testing/views'
import AcoesSessao from './AcoesSessao.vue'
import type { Acao } from './composer'

afterEach(() => {
  canHover.value = true
})

/**
 * `canHover` is set before the mount so that the first render already follows it. Both actions
 * share the one returned spy, so its count covers clicks on either.
 */
async function openDial(hover: boolean) {
  canHover.value = hover
  const run = vi.fn()
  const acoes = [{ key: 'anexar', icon: 'mdi-paperclip', run }, { key: 'transferirAtendimento', icon: 'mdi-share', run }] as Acao[]
  await mountInApp(() => h(AcoesSessao, { acoes, buttonClass: 'abrir', modelValue: true }), [])
  await flushPromises()
  return run
}

describe('the speed dial of a session', () => {
  it.each([[true], [false]])('names every action for screen readers, and beside its button only where nothing hovers (hover: %s)', async (hover) => {
    const run = await openDial(hover)
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.acao')]
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Anexar', 'Transferir atendimento'])
    const labels = [...document.querySelectorAll('.acao-linha__rotulo')].map((e) => e.textContent)
    expect(labels).toEqual(hover ? [] : ['Anexar', 'Transferir atendimento'])
    expect(document.querySelector('.abrir')!.getAttribute('aria-label')).toBe('Fechar')
    buttons[1]!.click()
    expect(run).toHaveBeenCalledTimes(1)
  })
})
