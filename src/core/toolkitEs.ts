// The toolkit's Spanish texts, a chunk of their own: fetched only when the agent's language is Spanish.
export { es } from 'vuetify/locale'
