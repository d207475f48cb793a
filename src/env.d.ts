/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The build moment, ISO 8601 in UTC with milliseconds. */
declare const __BUILD_TIME__: string
