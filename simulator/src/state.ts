import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AtendimentoRegistro, ClienteRegistro, Fila, Mensagem } from '../../src/types'

const here = dirname(fileURLToPath(import.meta.url))

export interface DemoAgent {
  login: string
  password: string
  fullname: string
  ramal_numero: string
  ramal_senha: string
  modo: string
  filas: string[]
}

export interface AgentState extends DemoAgent {
  /** 1 available, 2/3 busy, 5 unavailable, 10 paused */
  status: number
  /** queues the agent is a member of, with their pause */
  membership: Map<string, { pausa: boolean; motivo: string }>
}

export const demoAgents: DemoAgent[] = JSON.parse(readFileSync(join(here, '..', 'demo-agents.json'), 'utf8'))

export const ramalOf = (a: DemoAgent): string => 'PJSIP/' + a.ramal_numero

const pad = (n: number) => String(n).padStart(2, '0')
/** The server's date format: "YYYY-MM-DD HH:mm:ss" in local time. */
export function stamp(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The simulator's whole data, in memory. */
export class SimState {
  agents = new Map<string, AgentState>()
  queues: Fila[] = []
  customers: ClienteRegistro[] = []
  sessions = new Map<number, AtendimentoRegistro>()
  messages = new Map<number, Mensagem[]>()
  nextSessionId = 20240001
  nextMessageId = 1
  nextCustomerId = 1

  constructor() {
    this.seed()
  }

  seed(): void {
    this.agents.clear()
    for (const a of demoAgents) this.agents.set(a.fullname, { ...a, status: 5, membership: new Map() })
    this.queues = [
      { name: 'Suporte WhatsApp', queue_type: 3, instance: 'wa-suporte', obrigaClassificar: 0 },
      { name: 'Vendas Chat', queue_type: 2, instance: '', obrigaClassificar: 0 },
      { name: 'Email Atendimento', queue_type: 4, instance: '', obrigaClassificar: 0, emailConfig: { email: 'atendimento@demo.example' } },
      { name: 'Fila Voz', queue_type: 1, instance: '', obrigaClassificar: 1 },
      { name: 'WhatsApp Oficial', queue_type: 5, instance: 'wa-oficial', obrigaClassificar: 0 },
    ]
    this.customers = []
    this.nextCustomerId = 1
    const names = ['Maria Oliveira', 'João Pereira', 'Fernanda Costa', 'Ricardo Alves', 'Patrícia Gomes']
    names.forEach((nome, i) => this.addCustomer(nome, `55119${String(87650000 + i)}`))
    this.sessions.clear()
    this.messages.clear()
    this.nextSessionId = 20240001
    this.nextMessageId = 1
    this.openSession('Ana Souza', this.customers[0]!, 'Suporte WhatsApp', ['Olá, preciso de ajuda com meu pedido.'])
    this.openSession('Ana Souza', this.customers[1]!, 'Vendas Chat', ['Boa tarde! Vocês entregam no sábado?'])
    this.openSession('Bruno Lima', this.customers[2]!, 'Suporte WhatsApp', ['Oi, meu acesso não funciona.'])
  }

  addCustomer(nome: string, numero: string): ClienteRegistro {
    const c: ClienteRegistro = {
      id: this.nextCustomerId++, nome, numero, email: '', documento: '', url: '', profileImage: '',
      idGrupo: 1, CamposAdicionais: [], NumerosAdicionais: [],
    }
    this.customers.push(c)
    return c
  }

  queue(name: string): Fila | undefined {
    return this.queues.find((q) => q.name === name)
  }

  /** Opens a session served by `agent` with the customer's first messages. */
  openSession(agent: string, customer: ClienteRegistro, queueName: string, texts: string[] = []): AtendimentoRegistro {
    const q = this.queue(queueName)
    const id = this.nextSessionId++
    const now = stamp()
    const s: AtendimentoRegistro = {
      id, queueTypeID: Number(q?.queue_type ?? 3), queue: queueName, queueFrom: q?.instance ?? '',
      fromID: `${customer.numero}@s.whatsapp.net`, fromName: customer.nome, idCliente: customer.id,
      status: 'Entrou', ultimoAgente: agent, dataIni: now, dataFim: null, data_hora_last_msg: now,
      qtd_msg: 0, linkedid: '', assunto: '', email: '[]',
    }
    this.sessions.set(id, s)
    this.messages.set(id, [])
    for (const t of texts) this.addMessage(id, 1, t)
    return s
  }

  addMessage(sessionId: number, inOut: number, texto: string, extra: Partial<Mensagem> = {}): Mensagem {
    const s = this.sessions.get(sessionId)
    if (!s) throw new Error('no such session')
    const m: Mensagem = {
      id: this.nextMessageId++, idAtendimento: sessionId, inOut, texto, resposta: texto,
      status: inOut === 2 ? 'sended' : 'seen', dataHora: stamp(), agente: inOut === 2 ? (s.ultimoAgente ?? '') : '',
      queue: s.queue, queueTypeID: s.queueTypeID, assunto: s.assunto ?? '', email: null,
      repliedIdMsg: null, mensagemAnexos: [], dados_adicionais: '{}', ...extra,
    }
    this.messages.get(sessionId)!.push(m)
    s.qtd_msg = (s.qtd_msg ?? 0) + 1
    s.data_hora_last_msg = m.dataHora
    return m
  }
}
