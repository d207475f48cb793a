/**
 * One locale's texts: namespace, optional group, key. Texts are plain and shown as stored;
 * `{name}` placeholders are the only syntax.
 */
export interface Catalogue { [key: string]: string | Catalogue }

/** A namespace: texts, and groups of texts one level down (never deeper). */
export interface Namespace { [key: string]: string | { [key: string]: string } }
