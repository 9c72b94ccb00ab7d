/*
 * Checks which text the sign-in view shows when signing in fails. Each case runs a stubbed
 * `auth/login` that stores an error text and then throws, clicks the primary button and reads the
 * error element.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { loadLang, setLang } from '@/core/i18n'
import { TEXT_CONEXAO } from '@/core/store/auth'
import { mountInApp } from '@/testing/views'
import { viewStore } from '@/testing/viewStore'
import Login from './Login.vue'

// Vitest hoists this above the imports, so the view gets the empty `prefetchLinks` from the start.
vi.mock('@/core/root/behaviour', () => ({ prefetchLinks: () => undefined }))

beforeAll(() => loadLang('eng_US'))
afterEach(() => setLang('pt_BR'))

/** Signs in against a store whose sign-in fails with `failure`, the module's error text set to `stored`. */
async function failedSignIn(failure: unknown, stored: string | null): Promise<string> {
  const { store } = viewStore({
    actions: {
      'auth/login': ({ commit }) => {
        // The commit comes before the throw, so the stored text is already in place when the view
        // handles the failure.
        commit('auth/setError', stored, { root: true })
        throw failure
      },
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  localStorage.setItem('config', JSON.stringify({ servidor: 'h', pabx: 'h', idioma: 'eng_US', webrtc: false }))
  await mountInApp(() => h(Login), [store, router])
  document.querySelector<HTMLButtonElement>('.v-btn.bg-primary')!.click()
  // The rejected sign-in and the redraw after it settle asynchronously; reading earlier could miss
  // the text.
  await flushPromises()
  return document.querySelector('.login__erro')?.textContent?.trim() ?? ''
}

describe('the login error', () => {
  // With no answer, the English text appears whether the store holds its own message or null. A
  // refusal's `msg` stays in Portuguese even under `eng_US`.
  it.each([
    ['no answer, the store\'s own text', new Error('offline'), TEXT_CONEXAO, 'Could not reach the server: check the Vantora address!'],
    ['no answer, no text at all', new Error('offline'), null, 'Could not reach the server: check the Vantora address!'],
    ['the server\'s refusal, as it is', { msg: 'Usuário ou senha inválidos!' }, null, 'Usuário ou senha inválidos!'],
  ])('%s', async (_, failure, stored, shown) => {
    setLang('eng_US')
    expect(await failedSignIn(failure, stored)).toBe(shown)
  })
})
