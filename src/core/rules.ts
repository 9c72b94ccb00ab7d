// Field rules shared by the forms.

/** A field that must be filled: anything but empty text, null or nothing. */
export const obrigatorio = (v: unknown): true | string => (v !== undefined && v !== null && String(v) !== '') || 'Campo obrigatório'
