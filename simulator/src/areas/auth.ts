import type { User } from '../../../src/types'
import { HttpError, type Simulator } from '../server'
import { ramalOf, type AgentState } from '../state'
import { bodyOf } from './lookups'

export const LOGIN_REFUSAL = 'Usuário ou senha inválidos!'

/** The agent's record as the sign-in answers it, SIP account included. */
export function loginAnswer(sim: Simulator, a: AgentState): User {
  const { state } = sim
  const whatsapp = a.filas.map((f) => state.queue(f)).find((q) => q && [3, 5, 6, 7].includes(Number(q.queue_type)))
  return {
    id: [...state.agents.keys()].indexOf(a.fullname) + 1,
    fullname: a.fullname,
    nome: a.login,
    ramal: ramalOf(a),
    ramal_numero: a.ramal_numero,
    ramal_senha: a.ramal_senha,
    contexto: 'agentes',
    modo: a.modo,
    status: a.status,
    filas: a.filas.map((fila) => ({ fila, queue_type: state.queue(fila)?.queue_type ?? 3, value: false, pausa: false, motivo: null })),
    abrir_url: false,
    visualiza_todos_clientes: a.modo !== 'U',
    pode_selecionar_instancias: true,
    editaCliente: true,
    editaClienteGrupo: a.modo === 'F',
    atalho_url: 'F9',
    default_instance: whatsapp?.instance ?? '',
  }
}

/**
 * The sign-in "/api/v2/usuarios/agentes/login": name and password of a demo agent give his record;
 * anything else is refused with a success status and a refusal body, as the server does.
 */
export function registerAuth(sim: Simulator): void {
  sim.api.post('/api/v2/usuarios/agentes/login', (req, res) => {
    const b = bodyOf(req)
    const { nome, senha } = b
    if ((nome !== undefined && typeof nome !== 'string') || (senha !== undefined && typeof senha !== 'string')) {
      throw new HttpError(400, 'nome and senha must be texts')
    }
    const agent = [...sim.state.agents.values()].find((a) => a.login === nome)
    if (!agent || agent.password !== senha) return void res.json({ error: true, msg: LOGIN_REFUSAL })
    res.json(loginAnswer(sim, agent))
  })
}
