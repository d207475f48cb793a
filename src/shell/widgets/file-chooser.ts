import { InternalFailure } from '@/core/describe-failure'

export interface ChosenFile {
  /** An object address for the file's content, valid in this page; the chooser never releases it. */
  path: string
  file: File
  name: string
  size: number
  type: string
}

export interface ChooseFilesOptions {
  /** @default true */
  multiple?: boolean
  /** Accepted file extensions, e.g. `['.apk', '.xapk']`. */
  extension?: string[]
}

/**
 * Opens the system file dialog. Resolves the picked files in the dialog's order, or an empty list
 * when the dialog is dismissed (so a caller's busy state never hangs); fails only when the dialog does.
 */
export function chooseFiles(options: ChooseFilesOptions = {}): Promise<ChosenFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = options.multiple !== false
    if (options.extension?.length) input.accept = options.extension.join(',')
    input.style.display = 'none'
    // Some page views only open the dialog for an input that is part of the page.
    document.body.appendChild(input)

    let settled = false
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      outcome()
    }
    input.addEventListener('change', () => finish(() => {
      const files = Array.from(input.files ?? [])
      resolve(files.map(file => ({ path: URL.createObjectURL(file), file, name: file.name, size: file.size, type: file.type })))
    }))
    input.addEventListener('cancel', () => finish(() => resolve([])))
    input.addEventListener('error', () => finish(() => reject(new InternalFailure('file chooser error'))))
    try {
      input.click()
    }
    catch {
      finish(() => reject(new InternalFailure('file chooser error')))
    }
  })
}
