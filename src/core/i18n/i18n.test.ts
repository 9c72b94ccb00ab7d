/*
 * Checks that the dictionaries hold the texts the views rely on, that odd keys and unknown
 * languages fall back to the key itself, and that the stored settings pick the language. The
 * current language is module state which `setLang` changes and `t` reads, so the tests share it
 * and the default is put back after each one. Most cases go through `setLang` and then `t`; the
 * key comparison reads the imported dictionaries directly. The last test mounts a small template
 * to see that the plugin hands the same `t` to views.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18nPlugin, langFromConfig, loadLang, lookup, pt_BR, setLang, setLangFromConfig, t, type Dicionario } from '.'
import { es_cl } from './es_cl'
import { eng_US } from './eng_US'

// `setLang` only picks among dictionaries already loaded and does not fetch. Without these two
// loads, `setLang('es_cl')` would leave no current dictionary and `t('fechar')` would give
// "fechar" instead of "Cerrar". Portuguese is loaded with the module itself.
beforeAll(async () => {
  await loadLang('es_cl')
  await loadLang('eng_US')
})

// Several tests end on a language such as "xx", and one writes a settings record. Both would
// otherwise carry over into the next test, which may count on the default language or on empty
// storage.
afterEach(() => {
  setLang('pt_BR')
  localStorage.clear()
})

// Texts the views depend on, exactly as the system shows them (odd spellings included).
const textos: [lang: string, key: string, texto: string][] = [
  ['pt_BR', 'Alerta', 'Alerta!'],
  ['pt_BR', 'NaofoipossivelcompletaraligacaoOcupado', 'Destino ocupado'],
  ['pt_BR', 'fraseCampoObrigatorio', 'Campo obrigatorio!'],
  ['pt_BR', 'disponivel', 'Disponivel'],
  ['pt_BR', 'indisponivel', 'Indisponível'],
  ['pt_BR', 'dadosIndisponiveis', 'Dados indisponiveis'],
  ['pt_BR', 'fraseNenhumaFilaEmail', 'Você não está registrado em nenhuma fila de Email'],
  ['pt_BR', 'fraseInicial', 'A solução completa para gestão de fluxos de atendimento multi canais!'],
  ['pt_BR', 'entrante', 'entrante'],
  ['pt_BR', 'Entrou', 'Em Atendimento'],
  ['pt_BR', 'enderecoVantora', 'Endereço do Vantora'],
  ['es_cl', 'Alerta', 'Alerta!'],
  ['es_cl', 'fechar', 'Cerrar'],
  ['es_cl', 'Naofoipossivelcompletaraligacao', 'No se pudo completar la llamada'],
  ['es_cl', 'fraseCampoObrigatorio', 'El artículo es requerido'],
  ['es_cl', 'frasePerdaConexao', 'Conexión Perdida'],
  ['es_cl', 'fraseInicial', '¡ La solución completa para la gestión de flujos de atendimientos Multi Canales !'],
  ['es_cl', 'sainte', 'saliente'],
  ['es_cl', 'filaUnica', 'Cola'],
  ['es_cl', 'sim', 'Si'],
  ['eng_US', 'Alerta', 'Warning'],
  ['eng_US', 'NaofoipossivelcompletaraligacaoOcupado', 'The number its busy'],
  ['eng_US', 'Naofoipossivelcompletaraligacao', 'Unable to complete the call'],
  ['eng_US', 'frasePerdaConexao', 'Conection lost'],
  ['eng_US', 'fraseEncerramento', 'Do you want to end this service ?'],
  ['eng_US', 'fraseInicial', 'The complete solution for managing multi- channel service flows!'],
  ['eng_US', 'PreAtendimento', 'Bot'],
  ['eng_US', 'ultimoAgente', 'last agent'],
  // texts the views once showed as their bare keys
  ['pt_BR', 'enderecoPabx', 'Endereço do PABX'],
  ['pt_BR', 'enviadoEm', 'Enviado em:'],
  ['pt_BR', 'salaDeConferencia', 'Sala de conferencia'],
  ['es_cl', 'NaofoipossivelcompletaraligacaoOcupado', 'Destino ocupado'],
  ['es_cl', 'idioma', 'Idioma'],
  ['eng_US', 'protocolo', 'Ticket'],
  ['eng_US', 'fechar', 'Close'],
]

// Keys that views use: every dictionary holds a text for each of them.
const CHAVES = `semGrupo cliente digiteAquiResposta abrirMenu abrirPaginaCliente acoes addUserConference adicionar adicionarArquivos adicionarCampo
  adicionarNumero Agendamentos agente ajusteDeAudio Alerta altoFalante anexar apagarMensagem assunto atender
  atendimento atendimentos atendimentosAtivos atendimentosDoCliente autoAtendimento autoComplete baixar camera
  camposAdicionais cancelar classificacao classificar classificarAtendimento ConectadoAoServidor
  ConexaoEstabelecida ConexaoPerdida ConexaoRecusada conferencia configuracao configuracoesDeVoz consultarAgente
  contatos continuar controlesDaLigacao dadosDeIntegracao dadosDoCliente dadosIndisponiveis data descartar
  DesconectadoDoServidor descricao desligar destino digiteAqui disponivel DispositivoDeAlarme
  DispositivoDeEntrada DispositivoDeSaida duracao editar editarContato email emAtendimento emojis encaminhar
  encaminharPara Encerrado encerrarAtendimento enderecoPabx enderecoVantora entrante entrantes entrar Entrou
  enviadoEm enviar enviarTemplate erro espera externo fechar fila FilaDeEspera filaUnica finalizado
  fraseCampoObrigatorio fraseConexaoRecusada fraseConsultaNaoAtendida fraseDeleteMsg fraseDispositivosNaoSalvos
  fraseEmailNaoEnviado fraseEncerramento fraseEnderecoIlegivel fraseEnderecoInvalido fraseEnderecoRecusado
  fraseErroConexaoServidor fraseFalhaEnvioArquivo fraseFalhaEnvioMensagem fraseInicial fraseLendoRegrasFila fraseListaIndisponivel
  fraseMicrofoneIndisponivel fraseNenhumaFilaEmail fraseNenhumaFilaWhatsApp fraseNumeroInvalido
  fraseParticipanteNaoAdicionado fraseParticipanteNaoRemovido frasePerdaConexao frasePerdemosConexao
  fraseRamalNaoRegistrado fraseRegrasFilaIndisponiveis fraseSalaRecusada fraseSelecioneLigacao
  fraseSemClassificacoes fraseTransferenciaRecusada fraseTransferenciaSemResposta gravarAudio grupo
  habilitarNotificacaoes historico home idioma indisponivel informeUmNumero instancia legenda lerNovamente
  ligacoes ligacoesAtivas ligar maisAgendamentos mensagem mensagemApagada mensagensAnteriores minhasFilas
  mostrarImagens nao Naofoipossivelcompletaraligacao NaofoipossivelcompletaraligacaoOcupado nome novaLigacao
  novoEmail novoWhatsApp novoWhatsappLigacao numero numerosAdicionais obrigaClassificarLigacao obs observacao
  ocupado ok para pesquisarAtendimentos pesquisarContatos pesquiseAqui PreAtendimento protocolo
  ramalNaoRegistrado reenviar remover reproduzirAudioNasNotificaçõesDeMensagens responder responderATodos sainte
  saintes sairSemClassificar salaDeConferencia salvar salvarCredenciais selecioneohorario senha sentido
  silenciarAudio silenciarMicrofone sim status subClassificacao templates tipo transferencia transferir
  transferirAtendimento ultimoAgente ultimosAtendimentos url urlIntegracao usuario valor visualizar voltar
  volume volumeMicrofone`.split(/\s+/)
const DICS: Record<string, Dicionario> = { pt_BR, es_cl, eng_US }

describe('t', () => {
  // Each row sets its own language, so the rows may stand in any order. The match is exact:
  // changing a text in a dictionary, even its punctuation, means changing its row too.
  it.each(textos)('%s: %s → %s', (lang, key, texto) => {
    setLang(lang)
    expect(t(key)).toBe(texto)
  })

  it('holds exactly the used keys, each with a non-empty NFC text', () => {
    for (const [lang, dic] of Object.entries(DICS)) {
      // Both sides are sorted, so order does not matter, but a missing key, an extra key or a key
      // listed twice in `CHAVES` fails. A new key therefore goes into the list and all three
      // dictionaries together. The list is copied first because `sort` works in place.
      expect(Object.keys(dic).sort(), lang).toEqual([...CHAVES].sort())
      for (const [k, v] of Object.entries(dic)) {
        // An accented key, such as the one with "Notificações", can be written with composed
        // letters or with separate combining marks. The two look alike but are different strings,
        // and a lookup with one would miss the other.
        expect(k.normalize('NFC'), lang).toBe(k)
        // `lookup` rejects only the empty string, so a text made of blanks would be shown as it
        // is; `trim` catches that here.
        expect(typeof v === 'string' && v.trim() !== '', `${lang} ${k}`).toBe(true)
      }
    }
  })

  // Names like `constructor` are inherited by ordinary objects, so plain indexing would find a
  // function there. The dots, braces, pipes and @ signs are marks that a message formatter could
  // take as syntax.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'nome.x', 'a.b.c', '@', 'a@b.com', '{', '{nome}', '|', 'a | b', '', 'Inf@rmação {x} | y'])(
    'hostile key %j comes back as itself in every language',
    (key) => {
      // "xx" has no dictionary, which also covers the path where `lookup` gets undefined.
      for (const lang of ['pt_BR', 'es_cl', 'eng_US', 'xx']) {
        setLang(lang)
        expect(t(key)).toBe(key)
      }
    },
  )

  it('an unknown language shows every key', () => {
    setLang('fr_FR')
    expect(t('Alerta')).toBe('Alerta')
    // The loaded dictionaries are in a Map, which knows only the names put into it; a plain object
    // would answer this name with an inherited function.
    setLang('constructor')
    expect(t('Alerta')).toBe('Alerta')
  })

  it('lookup takes only own, non-empty texts and turns odd keys into text', () => {
    // The cast lets in a nested object, which the type forbids; `lookup` must treat it as having
    // no text.
    const dic = { vazio: '', secao: { x: 'y' }, ok: 'Ok' } as unknown as Dicionario
    expect(lookup(dic, 'vazio')).toBe('vazio')
    expect(lookup(dic, 'secao')).toBe('secao')
    expect(lookup(dic, 'ok')).toBe('Ok')
    // The entry sits on the prototype, so the own-property check passes over it and the key comes
    // back.
    expect(lookup(Object.create({ herdado: 'não' }) as Dicionario, 'herdado')).toBe('herdado')
    // Null and undefined become an empty key, not the words "null" or "undefined"; other values,
    // like 12 below, go through `String`.
    expect(lookup(dic, undefined)).toBe('')
    expect(lookup(dic, null)).toBe('')
    expect(lookup(dic, 12)).toBe('12')
    expect(lookup(undefined, 'ok')).toBe('ok')
  })
})

describe('the page language', () => {
  // The tag comes from the language list, not from reshaping the code: "eng_US" gives "en-US". An
  // unlisted name falls back to "pt-BR".
  it.each([['pt_BR', 'pt-BR'], ['es_cl', 'es-CL'], ['eng_US', 'en-US'], ['xx', 'pt-BR']])('%s → <html lang="%s">', (lang, tag) => {
    setLang(lang)
    expect(document.documentElement.lang).toBe(tag)
  })
})

describe('language at start', () => {
  it.each([
    [null, 'pt_BR'],
    [{ idioma: '' }, 'pt_BR'],
    [{}, 'pt_BR'],
    [{ idioma: 7 }, 'pt_BR'],
    [{ idioma: 'es_cl' }, 'es_cl'],
    [{ idioma: 'eng_US' }, 'eng_US'],
    [{ idioma: 'xx' }, 'xx'],
  ])('%j → %s', (config, lang) => {
    // The cast admits rows the type would refuse, such as the number 7. "xx" passes through
    // because only a non-empty string is required here; whether a dictionary exists is left to
    // `setLang`.
    expect(langFromConfig(config as never)).toBe(lang)
  })

  it('reads the stored settings', () => {
    expect(setLangFromConfig()).toBe('pt_BR')
    expect(t('sim')).toBe('Sim')
    localStorage.setItem('config', JSON.stringify({ servidor: 's', pabx: 'p', idioma: 'eng_US', webrtc: false }))
    // The default argument is evaluated on each call, so this second call reads the record just
    // stored.
    expect(setLangFromConfig()).toBe('eng_US')
    expect(t('sim')).toBe('Yes')
  })
})

describe('i18nPlugin', () => {
  it('gives templates t and $t', () => {
    // The language is set before mounting because the current dictionary is a plain variable, not
    // reactive: a later `setLang` would not redraw a mounted view.
    setLang('es_cl')
    const w = mount({ template: '<p>{{ t("fechar") }} {{ $t("nao") }} {{ t("semChave") }}</p>' }, { global: { plugins: [i18nPlugin] } })
    expect(w.text()).toBe('Cerrar No semChave')
    w.unmount()
  })
})
