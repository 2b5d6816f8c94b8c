/*
 * Replays upload events on lists of photo entries and checks the state each entry ends in. Tests
 * build a list with `pick`, feed it through `run` as a script of steps, then compare the result
 * through `view` or the selectors `uploadedPhotos`, `photoPaths`, `canRemove` and `nextStage`.
 * Steps address an entry by its key, not by its position, and each step works on the list the
 * previous one returned.
 */
import { describe, expect, it } from 'vitest'
import {
  canRemove, changed, failed, fileOf, nextStage, photoPaths, pickedEntries, progressed, removed, retried, stored, storedEntries,
  uploadedPhotos, type PhotoEntry, type UploadStage,
} from '@/domain/photoEntries'

/**
 * The last argument is the first key to hand out, so the names get 1, 2, 3 in order, and the steps
 * below rely on those numbers. The copy's address is the name plus `-small`.
 */
const pick = (...names: string[]) => pickedEntries(names.map((n) => ({ local_url: `blob:${n}`, local_thumbUrl: `blob:${n}-small` })), 1)

type Step =
  | ['progress', number, UploadStage, number]
  | ['stored', number, UploadStage, string]
  | ['failed', number]
  | ['retried', number]
  | ['removed', number]

/**
 * Folds the steps over the list. The helpers return the new list, so dropping a return value would
 * lose that step.
 */
function run(list: PhotoEntry[], steps: Step[]): PhotoEntry[] {
  for (const step of steps) {
    const [kind, key] = step
    if (kind === 'progress') list = changed(list, key, (e) => progressed(e, step[2], step[3]))
    else if (kind === 'stored') list = changed(list, key, (e) => stored(e, step[2], step[3]))
    else if (kind === 'failed') list = changed(list, key, failed)
    else if (kind === 'retried') list = changed(list, key, retried)
    else list = removed(list, key)
  }
  return list
}

/**
 * Entries also hold their local addresses, which `toEqual` would reject as extra fields, so only
 * the compared fields are copied out.
 */
const view = (list: PhotoEntry[]) => list.map((e) => ({ key: e.key, photo: e.photo, photo_thumb: e.photo_thumb, show: e.show, progress: e.progress, failed: e.failed }))

describe('photo entries', () => {
  it('a pick adds one uploading entry per file, at 0, after those already there', () => {
    const first = pick('a')
    const more = pickedEntries([{ local_url: 'blob:b', local_thumbUrl: 'blob:b-small' }], 2)
    expect(view([...first, ...more])).toEqual([
      { key: 1, photo: '', photo_thumb: '', show: true, progress: 0, failed: false },
      { key: 2, photo: '', photo_thumb: '', show: true, progress: 0, failed: false },
    ])
  })

  // Each entry needs two uploads, and each is worth half the bar: the picked file at 50 gives 25
  // and at 100 gives 50, while the copy at 100 gives 50 + 50 = 100. A retry resumes at 50 when the
  // picked file is already stored, otherwise at 0.
  it.each<[string, Step[], Partial<PhotoEntry>]>([
    ['the first upload starts', [['progress', 1, 'photo', 0]], { progress: 0, show: true }],
    ['the first upload half way', [['progress', 1, 'photo', 50]], { progress: 25, show: true }],
    ['the picked file is up', [['progress', 1, 'photo', 100], ['stored', 1, 'photo', '/p/a.jpg']], { progress: 50, show: true, photo: '/p/a.jpg' }],
    ['the copy starts', [['stored', 1, 'photo', '/p/a.jpg'], ['progress', 1, 'photo_thumb', 0]], { progress: 50, show: true }],
    ['the copy is up', [['stored', 1, 'photo', '/p/a.jpg'], ['progress', 1, 'photo_thumb', 100], ['stored', 1, 'photo_thumb', '/p/a-s.jpg']],
      { progress: 100, show: false, photo_thumb: '/p/a-s.jpg' }],
    ['the first upload fails', [['progress', 1, 'photo', 0], ['failed', 1]], { show: false, failed: true, photo: '' }],
    ['the copy fails', [['stored', 1, 'photo', '/p/a.jpg'], ['failed', 1]], { show: false, failed: true, photo: '/p/a.jpg', photo_thumb: '' }],
    ['a retry after the copy failed keeps the picked file', [['stored', 1, 'photo', '/p/a.jpg'], ['failed', 1], ['retried', 1]],
      { show: true, failed: false, progress: 50, photo: '/p/a.jpg' }],
    ['a retry after the first upload failed starts over', [['failed', 1], ['retried', 1]], { show: true, failed: false, progress: 0 }],
  ])('%s', (_name, steps, expected) => {
    // `toMatchObject` checks just the fields a row lists, so each row names what matters to it.
    expect(run(pick('a'), steps)[0]).toMatchObject(expected)
  })

  it('progress and results land on their own entry after another one was removed before it', () => {
    let list = run(pick('a', 'b', 'c'), [['stored', 1, 'photo', '/a'], ['stored', 1, 'photo_thumb', '/a-s']])
    // With entry 1 gone, key 3 sits at index 1. An update by old index would miss it.
    list = run(list, [['removed', 1], ['progress', 3, 'photo', 100], ['stored', 3, 'photo', '/c'], ['stored', 3, 'photo_thumb', '/c-s']])
    expect(view(list)).toEqual([
      { key: 2, photo: '', photo_thumb: '', show: true, progress: 0, failed: false },
      { key: 3, photo: '/c', photo_thumb: '/c-s', show: false, progress: 100, failed: false },
    ])
  })

  it('a result for an entry that is gone changes nothing', () => {
    const list = run(pick('a', 'b'), [['removed', 1], ['stored', 1, 'photo', '/a'], ['progress', 1, 'photo', 50]])
    expect(view(list)).toEqual([{ key: 2, photo: '', photo_thumb: '', show: true, progress: 0, failed: false }])
  })

  it('the photos sent are the uploaded ones, in the order they were added, whatever order they finished in', () => {
    // Entry 3 finishes before entry 1 and entry 2 fails, yet the keys come out as 1, 3.
    const list = run(pick('a', 'b', 'c'), [
      ['stored', 3, 'photo', '/c'], ['stored', 3, 'photo_thumb', '/c-s'],
      ['failed', 2],
      ['stored', 1, 'photo', '/a'], ['stored', 1, 'photo_thumb', '/a-s'],
    ])
    expect(uploadedPhotos(list).map((e) => e.key)).toEqual([1, 3])
    expect(photoPaths(uploadedPhotos(list))).toBe('/a,/c')
  })

  it('never joins an empty path', () => {
    // Entry 1 has no path yet, so a plain join would give `,/b`. Entry 2 counts although its copy
    // is not up, which is why the test above filters with `uploadedPhotos` first.
    expect(photoPaths(run(pick('a', 'b'), [['stored', 2, 'photo', '/b']]))).toBe('/b')
  })

  it.each<[string, Step[], boolean]>([
    ['uploading', [], false],
    ['uploaded', [['stored', 1, 'photo', '/a'], ['stored', 1, 'photo_thumb', '/a-s']], true],
    ['failed', [['failed', 1]], true],
  ])('a tile that is %s can be removed: %s', (_name, steps, removable) => {
    expect(canRemove(run(pick('a'), steps)[0]!)).toBe(removable)
  })

  it('uploads the picked file first, then the compressed copy, then nothing', () => {
    let [entry] = pick('a')
    expect(nextStage(entry!)).toBe('photo')
    expect(fileOf(entry!, 'photo')).toBe('blob:a')
    entry = stored(entry!, 'photo', '/a')
    expect(nextStage(entry)).toBe('photo_thumb')
    expect(fileOf(entry, 'photo_thumb')).toBe('blob:a-small')
    // Null means both paths are filled and nothing is left to upload.
    expect(nextStage(stored(entry, 'photo_thumb', '/a-s'))).toBeNull()
  })

  it('photos to start with are uploaded already', () => {
    const list = storedEntries(['/x.jpg', '', '/y.jpg'], 1)
    expect(photoPaths(uploadedPhotos(list))).toBe('/x.jpg,/y.jpg')
    // The empty path is dropped before keys are dealt out, so the keys run 1, 2 without a gap.
    expect(list.map((e) => e.key)).toEqual([1, 2])
  })
})
