import { vi } from 'vitest'

// A stand-in for the platform's element-visibility observer: the test says which elements intersect.

export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = []
  readonly observed = new Set<Element>()

  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this)
  }

  observe(element: Element) {
    this.observed.add(element)
  }

  unobserve(element: Element) {
    this.observed.delete(element)
  }

  disconnect() {
    this.observed.clear()
  }

  /** Reports the element's intersection to the observer watching it. */
  static report(element: Element, isIntersecting: boolean) {
    for (const observer of FakeIntersectionObserver.all) {
      if (!observer.observed.has(element)) continue
      observer.callback([{ target: element, isIntersecting } as IntersectionObserverEntry], observer as unknown as IntersectionObserver)
    }
  }
}

/** Replaces the global observer until `vi.unstubAllGlobals()`. */
export function installFakeIntersectionObserver() {
  FakeIntersectionObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
}
