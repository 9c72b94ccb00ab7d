/*
 * Builds and holds the simulator's demo data in memory, and starts again from the same fixture on
 * every seed. Constructing the state runs `seed`, which resets the stores, adds agents, queues and
 * customers, opens the live sessions and ends in `seedLookups` for the reference tables and closed
 * history. Sessions, messages and classifications refer to each other by numeric ids taken from
 * counters on the state, so creation order decides the ids. A new conversation passes through
 * `openSession` and `addMessage`; a past one goes through the same two and then has its dates and
 * status overwritten.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AtendimentoRegistro, ClienteGrupo, ClienteRegistro, Fila, Mensagem, Pausa, Subclassificacao } from '../../src/types'

/**
 * The folder of this module, so the JSON below is found whatever directory the process was started
 * from.
 */
const here = dirname(fileURLToPath(import.meta.url))

/**
 * One entry of the demo agents JSON. `fullname` is the identity used everywhere else: it keys the
 * `agents` map, and a socket authenticates by sending it as `nome`.
 */
export interface DemoAgent {
  login: string
  password: string
  fullname: string
  ramal_numero: string
  ramal_senha: string
  modo: string
  filas: string[]
}

/**
 * The live side of an agent. `seed` builds a new object for each agent, so a reference held from
 * before a reseed no longer points at the one in the map.
 */
export interface AgentState extends DemoAgent {
  /** 1 available, 2/3 busy, 5 unavailable, 10 paused */
  status: number
  /** queues the agent is a member of, with their pause */
  membership: Map<string, { pausa: boolean; motivo: string }>
}

/**
 * Read once, at import: a missing file or broken JSON makes the import itself fail. The type is
 * only asserted, so a field absent from the file surfaces later as undefined.
 */
export const demoAgents: DemoAgent[] = JSON.parse(readFileSync(join(here, '..', 'demo-agents.json'), 'utf8'))

/**
 * The agent's extension in channel form: a `ramal_numero` of 1001 gives "PJSIP/1001".
 */
export const ramalOf = (a: DemoAgent): string => 'PJSIP/' + a.ramal_numero

const pad = (n: number) => String(n).padStart(2, '0')
/** The server's date format: "YYYY-MM-DD HH:mm:ss" in local time. */
export function stamp(d = new Date()): string {
  // `getMonth` counts from 0, hence the + 1: 5 March 2024 at 09:07:03 gives "2024-03-05 09:07:03".
  // The fixed width and zero padding make these strings sort in time order as plain text.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A classification and the queues it serves (none: every queue). */
export interface SimClassificacao {
  id: number
  nome: string
  filas: string[]
}

/** A classification written onto a session or a call. */
export interface ClassificacaoGravada {
  /**
   * The record's own number, from `nextClassificationId`; `classificacaoID` is the one that points
   * at the classification table.
   */
  id: number
  classificacaoID: number
  /**
   * The name is copied in beside the id, so the record reads on its own without a lookup.
   */
  classificacao: string
  /**
   * Left out, together with its name, when no sub-classification was chosen.
   */
  subClassificacaoID?: number
  subclassificacao?: string
  obs?: string
  agente?: string
  uniqueid?: string
  protocolo?: string
  dataHora: string
}

/** A session closing the server received: the link action, or the REST path of a call that ended. */
export interface Encerramento {
  id: number
  via: 'EncerrarAtendimento' | 'encerrar'
  agente?: string
  at: number
}

/** A classification as the agents wrote it during this run (the demo page lists them). */
export interface ClassificacaoEscrita extends ClassificacaoGravada {
  kind: 'session' | 'call'
  sessionId?: number
}

/** The simulator's whole data, in memory. */
export class SimState {
  /**
   * Keyed by `fullname`; if two entries of the JSON share a name, the later one replaces the
   * earlier.
   */
  agents = new Map<string, AgentState>()
  queues: Fila[] = []
  customers: ClienteRegistro[] = []
  /**
   * Open and closed sessions together, told apart by `status` and by `dataFim`, which is null
   * while a session is open.
   */
  sessions = new Map<number, AtendimentoRegistro>()
  /**
   * Messages by session id, in the order they were added. `openSession` creates the list with the
   * session, and `addMessage` relies on it being there.
   */
  messages = new Map<number, Mensagem[]>()
  nextSessionId = 20240001
  nextMessageId = 1
  nextCustomerId = 1
  pausas: Pausa[] = []
  classificacoes: SimClassificacao[] = []
  subclassificacoes: Subclassificacao[] = []
  groups: ClienteGrupo[] = []
  /** extensions of the PBX that are not agents (reception, conference rooms) */
  extraRamais: string[] = []
  /** classifications by session id */
  sessionClassifications = new Map<number, ClassificacaoGravada[]>()
  callClassifications: ClassificacaoGravada[] = []
  nextClassificationId = 1
  /**
   * One counter for both extra fields and extra numbers, so an id is unique across the two lists.
   */
  nextExtraId = 1
  /** the contacts waiting in each queue, by queue name (the `ligacoes` of its status) */
  waiting = new Map<string, unknown[]>()
  /** the calls the agents reported ("NewCall"), oldest first */
  newCalls: Record<string, unknown>[] = []
  /** the closings received, oldest first */
  closings: Encerramento[] = []
  /** the classifications written by agents in this run, oldest first */
  written: ClassificacaoEscrita[] = []

  constructor() {
    // The field initialisers have already run here, so `seed` finds every map and counter in
    // place.
    this.seed()
  }

  /**
   * Returns the state to its starting data and can be called again at any time. The order matters:
   * queues and customers must exist before sessions are opened, because a session copies the
   * queue's type and instance and the customer's name and number.
   */
  seed(): void {
    this.agents.clear()
    // Spreading copies the entry, so status and membership changes stay off `demoAgents`. The copy
    // is shallow: the `filas` array is still the one from the JSON.
    for (const a of demoAgents) this.agents.set(a.fullname, { ...a, status: 5, membership: new Map() })
    this.queues = [
      { name: 'Suporte WhatsApp', queue_type: 3, instance: 'wa-suporte', obrigaClassificar: 0 },
      { name: 'Vendas Chat', queue_type: 2, instance: '', obrigaClassificar: 0 },
      { name: 'Email Atendimento', queue_type: 4, instance: '', obrigaClassificar: 0, emailConfig: { email: 'atendimento@demo.example' } },
      { name: 'Fila Voz', queue_type: 1, instance: '', obrigaClassificar: 1 },
      { name: 'WhatsApp Oficial', queue_type: 5, instance: 'wa-oficial', obrigaClassificar: 0 },
    ]
    this.customers = []
    // Reset before the customers are added, so they get ids 1 to 5 on every seed.
    this.nextCustomerId = 1
    const names = ['Maria Oliveira', 'João Pereira', 'Fernanda Costa', 'Ricardo Alves', 'Patrícia Gomes']
    // The index completes the number: 87650000 + 2 makes Fernanda 5511987650002.
    names.forEach((nome, i) => this.addCustomer(nome, `55119${String(87650000 + i)}`))
    this.sessions.clear()
    this.messages.clear()
    this.waiting.clear()
    this.newCalls = []
    this.closings = []
    this.written = []
    // Back to the first id before anything opens: the three live sessions take 20240001 to
    // 20240003, and the history continues from 20240004.
    this.nextSessionId = 20240001
    this.nextMessageId = 1
    this.openSession('Ana Souza', this.customers[0]!, 'Suporte WhatsApp', ['Olá, preciso de ajuda com meu pedido.'])
    this.openSession('Ana Souza', this.customers[1]!, 'Vendas Chat', ['Boa tarde! Vocês entregam no sábado?'])
    this.openSession('Bruno Lima', this.customers[2]!, 'Suporte WhatsApp', ['Oi, meu acesso não funciona.'])
    // Must come last: it appends to the queues, looks the customers up by position and takes the
    // session ids after the live ones.
    this.seedLookups()
  }

  /**
   * Adds a customer with blank details and group 1, and returns the stored object itself, so later
   * edits through it change the state.
   */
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
    // An unknown queue name is not refused: the session then gets type 3 and an empty `queueFrom`.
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
    // The list has to exist before the loop below, since `addMessage` pushes into it without a
    // check.
    this.messages.set(id, [])
    // Direction 1 is the customer writing, 2 the agent.
    for (const t of texts) this.addMessage(id, 1, t)
    return s
  }

  /**
   * Appends a message and keeps the session's count and last-message time in step with it. The
   * direction sets the defaults: 2 gives status "sended" and the session's last agent as author,
   * anything else "seen" and no author. `extra` is spread last, so it overrides any of these. An
   * unknown session throws.
   */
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

  /**
   * Queues of the other channels, pause reasons, classifications, customer groups and extra
   * fields, and a history of closed sessions for the demo agents.
   */
  seedLookups(): void {
    // Appends to what `seed` has just assigned; running this method alone a second time would list
    // these queues twice.
    this.queues.push(
      { name: 'WhatsApp Cobrança', queue_type: 6, instance: 'wa-cobranca', obrigaClassificar: 1 },
      { name: 'WhatsApp Pós-venda', queue_type: 7, instance: 'wa-posvenda', obrigaClassificar: 0 },
      { name: 'Canal Social', queue_type: 8, instance: '', obrigaClassificar: 0 },
    )
    // `editavel` comes both as a number and as the text "1", so code reading it has to accept
    // either: a strict comparison with 1 would miss "Treinamento".
    this.pausas = [
      { nome: 'Almoço', editavel: 1, fila: '' },
      { nome: 'Banheiro', editavel: 1, fila: '' },
      { nome: 'Treinamento', editavel: '1', fila: '' },
      { nome: 'Retorno de ligações', editavel: 1, fila: 'Fila Voz' },
      { nome: 'Backoffice e-mail', editavel: 1, fila: 'Email Atendimento' },
      { nome: 'Classificando', editavel: 0, fila: '' },
      { nome: 'Reunião com supervisor', editavel: 0, fila: '' },
    ]
    this.classificacoes = [
      { id: 1, nome: 'Dúvida', filas: [] },
      { id: 2, nome: 'Reclamação', filas: [] },
      { id: 3, nome: 'Venda', filas: ['Vendas Chat', 'WhatsApp Oficial', 'Fila Voz'] },
      { id: 4, nome: 'Suporte técnico', filas: ['Suporte WhatsApp', 'Fila Voz', 'Email Atendimento'] },
      { id: 5, nome: 'Negociação de débito', filas: ['WhatsApp Cobrança'] },
      { id: 6, nome: 'Engano', filas: ['Fila Voz'] },
    ]
    // `id_classificacao` ties each entry to its parent, and `classificationRecord` refuses any
    // other pairing.
    this.subclassificacoes = [
      { id: 1, nome: 'Prazo de entrega', id_classificacao: 1 },
      { id: 2, nome: 'Formas de pagamento', id_classificacao: 1 },
      { id: 3, nome: 'Produto com defeito', id_classificacao: 2 },
      { id: 4, nome: 'Atraso na entrega', id_classificacao: 2 },
      { id: 5, nome: 'Atendimento', id_classificacao: 2 },
      { id: 6, nome: 'Venda concluída', id_classificacao: 3 },
      { id: 7, nome: 'Orçamento enviado', id_classificacao: 3 },
      { id: 8, nome: 'Acesso / senha', id_classificacao: 4 },
      { id: 9, nome: 'Instalação', id_classificacao: 4 },
      { id: 10, nome: 'Acordo fechado', id_classificacao: 5 },
      { id: 11, nome: 'Sem acordo', id_classificacao: 5 },
    ]
    this.groups = [
      // a group is routed to one queue: its customers show to the agents of that queue
      { id: 1, nome: 'Varejo', rota: 'Suporte WhatsApp' },
      { id: 2, nome: 'Empresas', rota: 'Vendas Chat' },
      { id: 3, nome: 'VIP', rota: 'Fila Voz' },
    ]
    // the reception and the conference rooms; the PBX stand-in's peer phones (2001-2003) play outside numbers
    this.extraRamais = ['2000', '3000', '3001']
    // Cleared here rather than in `seed`, and before the history below writes its own
    // classifications, which therefore start at id 1.
    this.sessionClassifications.clear()
    this.callClassifications = []
    this.nextClassificationId = 1
    this.nextExtraId = 1

    // Taken by position, so this order has to match the names list in `seed`.
    const [maria, joao, fernanda, ricardo, patricia] = this.customers
    // The customers are filled in before the history is built, because a past e-mail session takes
    // its sender address from the customer's record.
    this.describeCustomer(maria!, { email: 'maria.oliveira@demo.example', documento: '123.456.789-09', url: 'https://crm.demo.example/clientes/1', idGrupo: 3 },
      [['Plano', 'Premium'], ['Cliente desde', '2019']], [['Comercial', '551133334444']])
    this.describeCustomer(joao!, { email: 'joao.pereira@demo.example', idGrupo: 1 }, [['Cidade', 'Campinas']], [])
    this.describeCustomer(fernanda!, { documento: '987.654.321-00', idGrupo: 2 }, [], [['Recado', '5511955551234'], ['Financeiro', '551140041234']])
    this.describeCustomer(ricardo!, { email: 'ricardo@empresa-demo.example', documento: '12.345.678/0001-90', idGrupo: 2 }, [['Contrato', 'CT-2291']], [])
    this.describeCustomer(patricia!, { idGrupo: null }, [], [])
    // A customer whose `numero` is not a phone number; the next line also takes it out of the
    // default group 1.
    const visitante = this.addCustomer('Visitante do site #42', 'visitante#42')
    this.describeCustomer(visitante, { idGrupo: null }, [], [])

    const day = 24 * 3600 * 1000
    // A local time at a quarter past the given hour, some days back: `past(1, 9)` is yesterday at
    // 09:15. Dates stay relative to now, so the history never ages.
    const past = (days: number, hour: number) => {
      const d = new Date(Date.now() - days * day)
      d.setHours(hour, 15, 0, 0)
      return d
    }
    // Columns: agent, customer, queue, days ago, hour, direction, classification name,
    // sub-classification id. A null name leaves the session unclassified.
    const history: [string, ClienteRegistro, string, number, number, string, string | null, number | null][] = [
      ['Ana Souza', maria!, 'Suporte WhatsApp', 1, 9, 'Entrante', 'Suporte técnico', 8],
      ['Ana Souza', joao!, 'Vendas Chat', 2, 14, 'Entrante', 'Venda', 6],
      ['Ana Souza', fernanda!, 'Email Atendimento', 3, 10, 'Sainte', 'Dúvida', null],
      ['Ana Souza', ricardo!, 'Fila Voz', 4, 16, 'Entrante', 'Reclamação', 4],
      ['Ana Souza', patricia!, 'WhatsApp Oficial', 6, 11, 'Sainte', null, null],
      ['Ana Souza', maria!, 'Fila Voz', 12, 15, 'Sainte', null, null],
      ['Ana Souza', joao!, 'WhatsApp Cobrança', 20, 13, 'Entrante', 'Negociação de débito', 10],
      ['Bruno Lima', fernanda!, 'Suporte WhatsApp', 2, 9, 'Entrante', 'Dúvida', 2],
      ['Bruno Lima', ricardo!, 'Fila Voz', 5, 17, 'Entrante', null, null],
      ['Carla Dias', patricia!, 'Email Atendimento', 1, 8, 'Entrante', 'Dúvida', 1],
    ]
    for (const [agent, customer, queue, daysAgo, hour, sentido, classificacao, sub] of history) {
      const s = this.closedSession(agent, customer, queue, past(daysAgo, hour), sentido)
      if (classificacao) {
        // Found by name without a check, so a name in the history must match the table exactly.
        const c = this.classificacoes.find((x) => x.nome === classificacao)!
        // Null becomes undefined because `classificationRecord` skips the sub-classification only
        // for undefined; a null would be looked up and throw. Rows without one get a remark
        // instead.
        this.classifySession(Number(s.id), { classificacaoID: c.id, subClassificacaoID: sub ?? undefined, agente: agent, obs: sub ? undefined : 'Sem observações' })
      }
    }
  }

  /** Fills a demo customer's record and its extra fields as the server keeps them (with their ids). */
  describeCustomer(c: ClienteRegistro, fields: Partial<ClienteRegistro>, campos: [string, string][], numeros: [string, string][]): void {
    Object.assign(c, fields)
    // Replaces both lists and draws new ids, extra fields first: Maria's two fields get 1 and 2,
    // her extra number 3.
    c.CamposAdicionais = campos.map(([nome, valor]) => ({ id: this.nextExtraId++, clienteID: Number(c.id), nome, valor }))
    c.NumerosAdicionais = numeros.map(([nome, numero]) => ({ id: this.nextExtraId++, clienteID: Number(c.id), nome, numero }))
  }

  /** A customer as the server answers it: with its group entries and the fields the client never sends back. */
  customerView(c: ClienteRegistro): ClienteRegistro {
    const grupo = this.groups.find((g) => g.id === c.idGrupo)
    // A shallow copy, so the defaults and the group never land on the stored record.
    // `clienteGrupo` holds one entry, or none when `idGrupo` is null or matches no group.
    return { ...c, facebookID: c.facebookID ?? '', isBusiness: c.isBusiness ?? false, clienteGrupo: grupo ? [{ ...grupo }] : [] }
  }

  /** A closed session of the past, with a short conversation. */
  closedSession(agent: string, customer: ClienteRegistro, queueName: string, start: Date, sentido: string): AtendimentoRegistro {
    const q = this.queue(queueName)
    const channel = Number(q?.queue_type ?? 3)
    // Opened without texts, which gives it an id and an empty message list; the assignment below
    // then moves it into the past.
    const s = this.openSession(agent, customer, queueName)
    const end = new Date(start.getTime() + 12 * 60 * 1000)
    const voice = channel === 1
    // The address depends on the channel: voice uses the bare number, e-mail the customer's
    // address or one built from the number, as for Fernanda, who has none. `linkedid` is the start
    // in seconds plus the id's last digits, so session 20240007 ends in ".7".
    Object.assign(s, {
      status: 'Encerrado', dataIni: stamp(start), dataFim: stamp(end), data_hora_last_msg: stamp(end),
      fromID: voice ? customer.numero : channel === 4 ? (customer.email || `${customer.numero}@demo.example`) : `${customer.numero}@s.whatsapp.net`,
      assunto: channel === 4 ? 'Segunda via de boleto' : '', sentido, atendida: true,
      linkedid: voice ? `${Math.floor(start.getTime() / 1000)}.${Number(s.id) % 1000}` : '',
    })
    // Voice sessions keep an empty message list and a count of 0.
    if (!voice) {
      // The side that made contact speaks first: the agent for "Sainte", the customer otherwise.
      const texts: [number, string][] = sentido === 'Sainte'
        ? [[2, `Olá ${customer.nome.split(' ')[0]}, aqui é ${agent} da central. Podemos falar sobre seu pedido?`], [1, 'Sim, pode falar.'], [2, 'Obrigado pelo retorno!']]
        : [[1, 'Olá, boa tarde!'], [2, `Boa tarde, ${customer.nome.split(' ')[0]}! Como posso ajudar?`], [1, 'Já resolvi, obrigado.']]
      // an e-mail of the past carries its sender and recipients, as the mailer kept them
      const own = q?.emailConfig?.email ?? agent
      const customerAddress = String(s.fromID)
      if (channel === 4) s.email = JSON.stringify([customerAddress, own])
      texts.forEach(([inOut, texto], i) => {
        // The message id inside `mailMessageID` is read before `addMessage` takes it, so both
        // carry the same number.
        const mail: Partial<Mensagem> = channel !== 4 ? {} : {
          email: (inOut === 2 ? [customerAddress] : null) as unknown as string | null,
          dados_adicionais: JSON.stringify(inOut === 2 ? { from: own, emails: [customerAddress] } : { from: customerAddress, emails: [own] }),
          mailMessageID: `<${this.nextMessageId}.${s.id}@${inOut === 2 ? 'demo' : 'cliente'}.example>`,
        }
        const m = this.addMessage(Number(s.id), inOut, texto, mail)
        // `addMessage` stamps the present time, so each message is moved to one minute after the
        // previous: a 09:15 start gives 09:16, 09:17 and 09:18.
        m.dataHora = stamp(new Date(start.getTime() + (i + 1) * 60 * 1000))
      })
      // Set again because each `addMessage` overwrote it with the present time.
      s.data_hora_last_msg = stamp(end)
    }
    return s
  }

  /** Writes a classification onto a session (the session keeps the latest one). */
  classifySession(sessionId: number, c: { classificacaoID: number; subClassificacaoID?: number; obs?: string; agente?: string }): ClassificacaoGravada {
    const s = this.sessions.get(sessionId)
    if (!s) throw new Error('no such session')
    // Built before anything is stored, so a refused classification leaves the session as it was.
    const rec = this.classificationRecord(c.classificacaoID, c.subClassificacaoID, c.obs)
    rec.agente = c.agente
    const list = this.sessionClassifications.get(sessionId) ?? []
    list.push(rec)
    this.sessionClassifications.set(sessionId, list)
    // Absent values are written as empty or null, so nothing of an earlier classification lingers
    // on the session; the list above keeps them all.
    Object.assign(s, {
      classificacao: rec.classificacao, id_classificacao: rec.classificacaoID,
      subclassificacao: rec.subclassificacao ?? '', id_subclassificacao: rec.subClassificacaoID ?? null,
      obs: rec.obs ?? '', observacao: rec.obs ?? '',
    })
    return rec
  }

  classificationRecord(classificacaoID: number, subClassificacaoID?: number, obs?: string): ClassificacaoGravada {
    const c = this.classificacoes.find((x) => x.id === classificacaoID)
    if (!c) throw new Error('no such classification')
    const sub = subClassificacaoID === undefined ? undefined : this.subclassificacoes.find((x) => x.id === subClassificacaoID)
    // The sub-classification must exist and belong to the given parent: 6 goes with 3, while 6
    // with 1 throws.
    if (subClassificacaoID !== undefined && (!sub || Number(sub.id_classificacao) !== c.id)) throw new Error('no such sub-classification')
    // The id is drawn only after both checks, so a refusal uses up no number. An empty `obs` is
    // left out like a missing one.
    return {
      id: this.nextClassificationId++, classificacaoID: c.id, classificacao: c.nome,
      ...(sub ? { subClassificacaoID: Number(sub.id), subclassificacao: sub.nome } : {}),
      ...(obs ? { obs } : {}), dataHora: stamp(),
    }
  }
}
