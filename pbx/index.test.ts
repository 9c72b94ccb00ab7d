// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { accountsTable, agentAccounts, kamailioConfig } from './index'

/**
 * This is the list startPbx falls back to when no agentsFile is given, so an entry that
 * accountsTable would refuse fails here too.
 */
const agentsFile = join(import.meta.dirname, '..', 'simulator', 'demo-agents.json')

describe('PBX stand-in configuration', () => {
  it('takes the agents\' secrets from their list into the account table, never into the configuration', () => {
    const agents = agentAccounts(agentsFile)
    const listed = JSON.parse(readFileSync(agentsFile, 'utf8')) as { ramal_numero: string; ramal_senha: string }[]
    // agentAccounts skips entries whose two fields are not both strings, so equality with the
    // unfiltered list also proves that no agent was dropped.
    expect(agents).toEqual(listed.map((a) => ({ user: a.ramal_numero, password: a.ramal_senha })))
    const table = accountsTable([...agents, { user: '2001', password: 'abc123' }])
    for (const a of agents) expect(table).toContain(`$sht(accounts=>${a.user}) = "${a.password}";`)
    // Port 8090 differs from the fixed 8089, which shows that both alias forms are written. The
    // call looks up Kamailio's modules directory and throws where they are not installed.
    const cfg = kamailioConfig({ host: '127.0.0.3', port: 8090, aliases: [], tlsCfg: '/run/tls.cfg', accounts: '/run/accounts.cfg' })
    expect(cfg).toContain('listen=tls:127.0.0.3:8090')
    expect(cfg).toContain('alias="127.0.0.3:8089"')
    expect(cfg).toContain('include_file "/run/accounts.cfg"')
    // A leftover marker would be a template placeholder that kamailioConfig does not fill.
    expect(cfg).not.toMatch(/@[A-Z]+@/)
    for (const a of agents) expect(cfg).not.toContain(a.password)
  })

  // Each row breaks one rule: passwords land inside a double-quoted string, and user names take
  // letters and digits only.
  it.each([['1001', 'with"quote'], ['1001', 'with\\slash'], ['1001', 'has space'], ['10 01', 'ok'], ['1001', '$var']])('refuses the account %s / %s', (user, password) => {
    expect(() => accountsTable([{ user, password }])).toThrow('unusable SIP account')
  })
})
