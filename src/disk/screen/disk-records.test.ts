import { beforeAll, describe, expect, it } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import {
  diskCategoryQuery,
  diskGatePassed,
  fileIconName,
  formatDiskSize,
  moveChoicesText,
  parseMoveChoice,
  readDiskConfig,
  readDiskQuota,
  readFileItems,
  readFolderPath,
  safeDownloadHref,
  selectionState,
  storagePercent,
} from './disk-records'

beforeAll(() => {
  applyLocale('en-US')
})

describe('diskCategoryQuery', () => {
  it('asks for files of the 13 image extensions, jpg first and avif last', () => {
    const { category, ext } = diskCategoryQuery('image')
    expect(category).toBe('file')
    const list = ext!.split(',')
    expect(list).toHaveLength(13)
    expect([list[0], list.at(-1)]).toEqual(['jpg', 'avif'])
    expect(ext).not.toMatch(/\s/)
  })

  it('asks for files of the 18 video extensions', () => {
    const { category, ext } = diskCategoryQuery('video')
    expect(category).toBe('file')
    expect(ext!.split(',')).toEqual(['mp4', 'mkv', 'avi', 'mov', 'wmv', 'flv', 'webm', 'm4v', 'mpg', 'mpeg', '3gp', '3g2', 'ts', 'vob', 'rm', 'rmvb', 'mts', 'm2ts'])
  })

  it.each(['all', 'app', 'file'] as const)('asks for category %s without extensions', (tab) => {
    expect(diskCategoryQuery(tab)).toEqual({ category: tab })
  })
})

describe('reading the configuration and the quota', () => {
  it.each([
    [{}, 5],
    [{ min_devices: null }, 5],
    [{ min_devices: 0 }, 0],
    [{ min_devices: '3' }, 3],
    [{ min_devices: 'many' }, 5],
    [{ min_devices: -2 }, 5],
    [{ min_devices: { toString: 1 } }, 5],
  ])('%j asks for %i phones', (fields, min) => {
    expect(readDiskConfig(fields)?.minDevices).toBe(min)
  })

  it('keeps notices with text, trimmed, with their warning or error level and info otherwise', () => {
    const config = readDiskConfig({
      allow_download: 1,
      notices: [{ content: '  Quota raised ', level: 'warning' }, { content: '   ' }, { content: 'Maintenance', level: 'loud' }, 'junk', { content: 7, level: 'error' }],
    })
    expect(config).toEqual({
      allowDownload: true,
      minDevices: 5,
      notices: [{ content: 'Quota raised', level: 'warning' }, { content: 'Maintenance', level: 'info' }, { content: '7', level: 'error' }],
    })
  })

  it('drops a notice whose content is no text rather than failing the whole configuration', () => {
    expect(readDiskConfig({ notices: [{ content: { toString: 1 } }, { content: 'kept' }] })?.notices).toEqual([{ content: 'kept', level: 'info' }])
  })

  it.each([[{ used_bytes: 10, quota_gb: 0 }, 5], [{ used_bytes: 10 }, 5], [{ quota_gb: 20 }, 20]])('reads quota %j as %i GB', (data, gb) => {
    expect(readDiskQuota(data)?.quotaGb).toBe(gb)
  })

  it('reads nothing from an answer without data', () => {
    expect([readDiskConfig(null), readDiskQuota('x')]).toEqual([null, null])
  })
})

describe('reading listings', () => {
  it('gives every file each field in its kind, and leaves out entries without an id', () => {
    expect(readFileItems({ items: [
      { id: 3, file_name: 'a.txt', file_size: 12, category: 'file', created_at: '2024-05-01 10:00:00', folder_id: 2 },
      { id: '4', file_size: '2048', category: null },
      { id: Number.NaN, file_name: 'nan' },
      { id: '  ', file_name: 'blank' },
      { file_name: 'none' },
      null,
    ] })).toEqual([
      { id: 3, file_name: 'a.txt', file_size: 12, category: 'file', created_at: '2024-05-01 10:00:00' },
      { id: '4', file_name: '', file_size: 2048, category: '', created_at: '' },
    ])
    expect(readFileItems({ items: 'x' })).toEqual([])
  })

  it.each([
    [[{ id: 1, name: 'Photos' }, { id: 2, name: 7 }], [{ id: 1, name: 'Photos' }, { id: 2, name: '7' }]],
    [{ items: [{ id: 1, name: { toString: 1 } }] }, [{ id: 1, name: '' }]],
    [{ path: [] }, null],
  ])('reads the folder path %j as %j', (data, path) => {
    expect(readFolderPath(data)).toEqual(path)
  })
})

describe('figures', () => {
  it.each([
    [0, 0, true], [0, 3, true], [5, 0, false], [5, 3, false], [5, 5, true], [3, 0, false], [3, 3, true], [3, 5, true],
  ])('a minimum of %i with %i phones passes: %s', (min, count, passed) => {
    expect(diskGatePassed(min, count)).toBe(passed)
  })

  it.each([
    [0, '0 B'], [undefined, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'],
    [5 * 1024 ** 3, '5.0 GB'], [3 * 1024 ** 4, '3.0 TB'], [2048 * 1024 ** 4, '2048.0 TB'],
  ])('writes %s bytes as %s', (bytes, shown) => {
    expect(formatDiskSize(bytes)).toBe(shown)
  })

  it.each([[0, 5, 0], [2 ** 30, 5, 20], [6 * 2 ** 30, 5, 100], [1, 0, 0]])('%i bytes of %i GB fill %i%%', (used, gb, percent) => {
    expect(storagePercent(used, gb)).toBe(percent)
  })

  it.each([
    ['app', 'weird.bin', 'package'], ['file', 'A.JPG', 'image'], ['file', 'x.m2ts', 'film'],
    ['file', 'song.flac', 'music'], ['file', 'report.pdf', 'file-text'], ['file', 'archive.zip', 'file'], ['file', 'README', 'file'],
  ])('a %s named %s shows %s', (category, name, icon) => {
    expect(fileIconName({ category, file_name: name })).toBe(icon)
  })

  it('tells none, partial and all of the listing apart', () => {
    const folders = [{ id: 1, name: 'a' }]
    const files = [{ id: 1, file_name: 'b', file_size: 0, category: 'file', created_at: '' }]
    expect(selectionState(new Set(), folders, files)).toBe('none')
    expect(selectionState(new Set(['file-1']), folders, files)).toBe('partial')
    expect(selectionState(new Set(['file-1', 'folder-1']), folders, files)).toBe('all')
    expect(selectionState(new Set(['file-9']), folders, files)).toBe('none')
  })
})

describe('the move prompt', () => {
  it('numbers the root 0 and the folders from 1 in their order', () => {
    expect(moveChoicesText([{ id: 4, name: 'Docs' }, { id: 2, name: 'Pics' }]))
      .toBe(`${translate('disk.moveToFolder')}\n0: ${translate('disk.rootDir')}\n1: Docs\n2: Pics`)
  })

  it.each([
    [null, null], ['', null], ['x', null], ['3', null], ['-1', null], ['2', 2], [' 1 Docs', 1], ['0', 0], ['01', 1],
  ])('reads the answer %j as choice %s of two folders', (answer, choice) => {
    expect(parseMoveChoice(answer, 2)).toBe(choice)
  })
})

describe('safeDownloadHref', () => {
  const page = 'https://app.test/app/#/disk'
  it.each([
    ['https://store.test/a?download=1', 'https://store.test/a?download=1'],
    ['http://store.test/a', 'http://store.test/a'],
    ['/oss/a', 'https://app.test/oss/a'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['blob:https://app.test/1', null],
    ['', null],
    [42, null],
  ])('follows %j as %s', (url, href) => {
    expect(safeDownloadHref(url, page)).toBe(href)
  })
})
