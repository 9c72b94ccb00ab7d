// Files pasted or dropped anywhere on a chat view.

export interface ColarSoltarOptions {
  /** a read-only session takes no files */
  readOnly(): boolean
  /** the first file of a paste that holds files */
  onPaste(file: File): void
  /** the first file of a drop */
  onDrop(file: File): void
}

function firstFile(list: DataTransfer | null | undefined): File | null {
  if (!list) return null
  if (list.files && list.files.length > 0) return list.files[0] ?? null
  for (const item of Array.from(list.items ?? [])) {
    if (item.kind === 'file') {
      const f = item.getAsFile()
      if (f) return f
    }
  }
  return null
}

/**
 * A paste with files hands on its first file and adds nothing to the field under the cursor; a paste
 * without files is left to that field. Dragging over the view is accepted everywhere and a drop never
 * opens the file in place of the client, also in a read-only session.
 */
export interface PasteDrop {
  onPaste(e: ClipboardEvent): void
  onDragover(e: DragEvent): void
  onDrop(e: DragEvent): void
}

export function colarSoltar(o: ColarSoltarOptions): PasteDrop {
  return {
    onPaste(e: ClipboardEvent) {
      const file = firstFile(e.clipboardData)
      if (!file) return
      e.preventDefault()
      if (!o.readOnly()) o.onPaste(file)
    },
    onDragover(e: DragEvent) {
      e.preventDefault()
    },
    onDrop(e: DragEvent) {
      e.preventDefault()
      const file = firstFile(e.dataTransfer)
      if (file && !o.readOnly()) o.onDrop(file)
    },
  }
}
