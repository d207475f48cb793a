/*
 * Feeds small HTML bodies to the layout scan and checks the fault lines it returns. One browser
 * page serves both tables, and each row replaces its whole content, so rows do not depend on each
 * other. Rows of the first table need at least one fault line that fits their pattern; rows of the
 * second need an empty list. Many rows of the two tables are near twins, so a change to the scan
 * that loosens or tightens a rule tends to show up in one of them.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { layoutFaults } from './axe-scan'
import { findChromium } from './harness'

// The layout scan on small pages made for it: each fault it must find, and each look it must leave
// alone, at a phone's width.

const PAGE_STYLE = '<style>body { margin: 0; font: 14px sans-serif } .frame { border: 1px solid #888; background: #eee }</style>'

describe('the layout scan', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    // playwright-core brings no browser of its own, so the path of an installed Chromium has to be
    // given.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
    // The width is part of the expected results: the overflow row looks for "in a 390 px window",
    // and the fixed row is built to run past 390 px. Change them together.
    page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  })
  afterAll(async () => {
    // browser is still unset if the launch failed; the optional call keeps that first error from
    // being followed by a second one here.
    await browser?.close()
  })

  async function scan(body: string): Promise<string[]> {
    // setContent replaces the whole document, so nothing of the previous row stays behind. The
    // shared style sets the body margin to 0, which puts boxes at the window's edge, and gives
    // .frame the border and background that make a box visible.
    await page.setContent(`${PAGE_STYLE}${body}`)
    return layoutFaults(page)
  }

  // Patterns take \d+ for text widths, since these depend on the installed fonts. Box sizes can be
  // worked out. In the first row each cell is (300 - 6) / 2 = 147 px; the span adds 20 px padding
  // and 2 px border, giving 169, so it crosses the 6 px gap and covers 16 px of the next cell. In
  // the fixed row "Refresh" spans 400 to 440 px, 50 past the window, yet a fixed box does not
  // widen the page, so the text itself has to be reported.
  it.each([
    ['a full-width box whose padding and border lie outside its cell, over the next cell', /^overlap: .*span.frame.* and button.frame|^overlap: button.frame.* and span.frame/,
      `<div style="display: flex; gap: 6px; width: 300px">
        <div style="flex: 1 1 0; min-width: 0"><span class="frame" style="display: flex; width: 100%; padding: 0 10px">List</span></div>
        <div style="flex: 1 1 0; min-width: 0"><button class="frame" style="width: 100%; text-align: left">All(4)</button></div>
      </div>`],
    ['details in a clipping flex row, cut to their first words', /^cut: span "：Android 13" runs \d+ px past span with no ellipsis/,
      `<span style="display: flex; gap: 6px; width: 120px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">
        <span>：64G</span><span>：4G</span><span>：Android 13</span>
      </span>`],
    ['a text cut by its own box', /^cut: div "A rather long label" runs \d+ px past its box/,
      '<div style="width: 60px; overflow: hidden; white-space: nowrap">A rather long label</div>'],
    ['a text cut in height by its box', /^cut: div "One two three four" is cut \d+ px high by its box/,
      '<div style="width: 80px; height: 20px; line-height: 20px; overflow: hidden">One two three four</div>'],
    ['an ellipsis set on a box that holds the text in a flex item, where none is drawn', /^cut: span "Volume down" runs \d+ px past div with no ellipsis/,
      '<div style="display: flex; width: 40px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap"><span>Volume down</span></div>'],
    ['two texts drawn over each other', /^overlap: div "alpha" and div "beta"/,
      '<div>alpha</div><div style="margin-top: -10px">beta</div>'],
    ['a placed box drawn over another\'s text', /^covered: span "Screenshot" lies under span.frame/,
      `<div style="position: relative; width: 200px"><span>Screenshot</span>
        <span class="frame" style="position: absolute; left: 10px; top: 0; width: 20px; height: 16px"></span></div>`],
    ['a box drawn in flow over a framed text box', /^overlap: div.frame "One" and div.frame "Two"/,
      '<div class="frame" style="width: 120px; height: 40px">One</div><div class="frame" style="width: 120px; height: 40px; margin: -20px 0 0 60px">Two</div>'],
    ['two boxes of one menu drawn over each other', /^overlap: button.frame "First" and button.frame "Second"/,
      `<div style="position: absolute; z-index: 30; top: 10px; left: 10px; display: flex; flex-direction: column">
        <button class="frame" style="height: 30px">First</button><button class="frame" style="height: 30px; margin-top: -20px">Second</button></div>`],
    ['a field\'s hint wider than the field', /^cut: input "A hint far too long for …" runs \d+ px past its field/,
      '<input style="width: 120px; font: 14px sans-serif" placeholder="A hint far too long for this field">'],
    ['a page wider than the window', /^overflow: the page is 600 px wide in a 390 px window/,
      '<div style="width: 600px">wide</div>'],
    ['a fixed screen whose row runs past the window\'s side', /^overflow: span "Refresh" runs \d+ px past the window's side/,
      '<div style="position: fixed; inset: 0"><div style="display: flex"><span style="flex: none; width: 400px">Wide row</span><span style="flex: none; width: 40px">Refresh</span></div></div>'],
  ])('finds %s', async (_case, expected, body) => {
    const faults = await scan(body)
    // One fitting line is enough, as a body may give further faults. The joined list is the
    // failure message, so a pattern that no longer fits can be compared with what the scan did
    // report.
    expect(faults.some(fault => expected.test(fault)), faults.join('\n')).toBe(true)
  })

  // Each body comes close to a fault without being one. The <b> inside a block gets the block's
  // ellipsis, whereas the flex item in the table above gets none. In the dialog row the
  // paragraph's 14 px bottom margin and the box's -10 px margin collapse to 4 px, so those two do
  // not touch; the bare divs "alpha" and "beta" have no margin to absorb the same -10 px. The menu
  // and dialog rows cover text on purpose, as layers above the page.
  it.each([
    ['texts that end in an ellipsis on themselves', '<div style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">A rather long label</div>'],
    ['an ellipsis drawn for an inline text inside the clipping block', '<div style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis"><b>A rather</b> long label</div>'],
    ['a field\'s hint that ends in an ellipsis, and a long value, which scrolls', '<input style="width: 120px; text-overflow: ellipsis" placeholder="A hint far too long for this field"><input style="width: 120px" value="A value far too long for this field">'],
    ['lines clamped to two', '<div style="width: 80px; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-height: 16px">One two three four five six seven eight</div>'],
    ['chips cut at the side of a row that scrolls', '<div style="display: flex; gap: 8px; width: 200px; overflow-x: auto; white-space: nowrap"><span class="frame">First chip</span><span class="frame">Second chip</span><span class="frame">Third chip</span></div>'],
    ['tight lines of one text and the next', '<div style="line-height: 1; width: 40px; font-size: 9px">Group control</div><div style="line-height: 1; font-size: 9px">设置</div>'],
    ['hidden, see-through, zero-size and visually hidden texts over a text', `<div style="position: relative"><span>Under</span>
      <span style="position: absolute; left: 0; top: 0; visibility: hidden">Hidden</span>
      <span style="position: absolute; left: 0; top: 0; opacity: 0">Clear</span>
      <span style="position: absolute; left: 0; top: 0; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap">Read aloud</span>
      <span style="position: absolute; left: 0; top: 0; display: none">Gone</span></div>`],
    ['a text clipped away whole by a folded box', '<div style="height: 0; overflow: hidden"><p>Folded</p></div><p style="margin-top: 0">Shown</p>'],
    ['a menu over the page\'s texts and boxes', `<div style="position: relative"><button class="frame">Filter</button>
      <div class="frame" style="position: absolute; z-index: 30; top: 100%; left: 0; width: 200px">Item one<br>Item two</div></div>
      <p class="frame">Text under the menu</p>`],
    ['a dialog and its mask over the page', `<p>Page text</p><div class="frame" style="margin-top: -10px">Page box</div>
      <div style="position: fixed; inset: 0; background: rgba(0, 0, 0, 0.5)"><div class="frame" style="margin: 0 auto; width: 200px">Dialog text</div></div>`],
    ['a badge placed on a framed button\'s corner, its label clear', `<button class="frame" style="position: relative; width: 120px; height: 40px">Tickets
      <span class="frame" style="position: absolute; right: -6px; top: -6px; width: 16px; height: 16px; border-radius: 50%">2</span></button>`],
    ['a count placed over a picture\'s mask, both in one card', `<div style="position: relative; width: 120px; height: 200px">
      <span class="frame" style="position: absolute; inset: 0; display: flex; align-items: center; justify-content: center">Offline</span>
      <span class="frame" style="position: absolute; top: 4px; right: 4px">64 days</span></div>`],
  ])('leaves alone %s', async (_case, body) => {
    // A fault of any kind fails the row, not just the kind its name speaks of, so new bodies must
    // be free of every other fault too.
    expect(await scan(body)).toEqual([])
  })
})
