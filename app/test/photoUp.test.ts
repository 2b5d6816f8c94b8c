/*
 * Drives the mounted photo picker and comment bar against a faked `api`, on a fake clock. Picks
 * are queued in `picks`, and each upload the component starts waits in `uploads` until the test
 * answers it, so a test decides the order in which uploads finish. The usual path is `pickPhotos`,
 * then `started` to pass the 300 ms delay, then `answer` twice per photo: for the picked file and
 * for its compressed copy. Both lists and the spies are renewed before every test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type UploadProgress, type UploadResult } from '@/api'
import McPhotoUp from '@/components/McPhotoUp.vue'
import TalkBar from '@/components/food/TalkBar.vue'
import type { PhotoEntry } from '@/domain/photoEntries'
import { quietWarnings } from './support/vueWarnings'

/**
 * One `upFile` call held open: `progress` reports to the component, `answer` settles the promise
 * it is waiting on.
 */
interface Upload {
  path: string
  progress: (state: UploadProgress) => void
  answer: (result: UploadResult) => void
}

/**
 * Holds just the uploads still unanswered, in the order they started.
 */
let uploads: Upload[]
let picks: (string[] | null)[]

beforeEach(() => {
  setActivePinia(createPinia())
  // The fake clock has to be in place before a component mounts, or its timers would run on real
  // time and the advances below would not reach them.
  vi.useFakeTimers()
  uploads = []
  picks = []
  // Picks are used up first in, first out. Null, which also stands for an empty queue, is a
  // cancelled pick.
  vi.spyOn(api, 'photosUpload').mockImplementation(async () => picks.shift() ?? null)
  vi.spyOn(api, 'compressImg').mockImplementation(async (paths) => paths.map((p) => `${p}-small`))
  // The promise stays pending until `answer` calls its resolver. A caller without a progress
  // callback gets an empty one, so tests can report progress regardless.
  vi.spyOn(api, 'upFile').mockImplementation(
    (path, progress) => new Promise<UploadResult>((answer) => uploads.push({ path, progress: progress ?? (() => {}), answer })),
  )
  vi.spyOn(api, 'showLoading').mockImplementation(() => {})
  vi.spyOn(api, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(api, 'showToast').mockImplementation(() => {})
  // a failed upload is noted on the console
  quietWarnings()
})
afterEach(() => {
  vi.restoreAllMocks()
})

function mountUp(props: Record<string, unknown> = {}) {
  return mount(McPhotoUp, { props, attachTo: document.body })
}
const tiles = (w: ReturnType<typeof mountUp>) => w.findAll('[data-testid="photo-tile"]')
/**
 * Gives the photo paths of each `over` event, oldest first, or an empty list if there was none.
 */
const overs = (w: ReturnType<typeof mountUp>) => (w.emitted('over') ?? []).map(([entries]) => (entries as PhotoEntry[]).map((e) => e.photo))
/**
 * The index is the tile's current position, which shifts when an earlier tile is removed.
 */
const bar = (w: ReturnType<typeof mountUp>, i: number) => tiles(w)[i]!.find('[role="progressbar"]')

/** The reply of the upload of this local file: stored at `url`, as the transport reports it (100, then the path). */
async function answer(path: string, url: string | null): Promise<void> {
  const upload = uploads.find((u) => u.path === path)
  if (!upload) throw new Error(`no upload of ${path}: ${uploads.map((u) => u.path).join(', ')}`)
  // Taken out before it is answered, so that a retry of the same path finds the new upload and not
  // the finished one.
  uploads.splice(uploads.indexOf(upload), 1)
  if (url) upload.progress({ url, progress: 100 })
  // A failure resolves with `ok: false`; the promise does not reject.
  upload.answer(url ? { ok: true, url } : { ok: false, reply: { kind: 'transport', error: new Error('offline') } })
  // Lets the component react, which includes starting the copy's upload, before the test looks for
  // it.
  await flushPromises()
}

async function pickPhotos(w: ReturnType<typeof mountUp>, ...paths: string[]): Promise<void> {
  // The pick must be queued before the click, since the click is what consumes it.
  picks.push(paths)
  await w.get('button[aria-label="添加图片"]').trigger('click')
  await flushPromises()
}

async function started(): Promise<void> {
  await vi.advanceTimersByTimeAsync(300)
  uploads.forEach((u) => u.progress({ url: '', progress: 0 }))
  await flushPromises()
}

describe('McPhotoUp', () => {
  it('a pick: compressed, shown at once, uploaded 300 ms later, twice each, 0 → 50 → 100, then handed over in order', async () => {
    const w = mountUp()
    await pickPhotos(w, 'blob:a', 'blob:b')
    // Without a `len` prop the room is 3.
    expect(api.photosUpload).toHaveBeenCalledWith(3)
    expect(api.showLoading).toHaveBeenCalledWith('压缩中')
    expect(tiles(w)).toHaveLength(2)
    expect(uploads).toHaveLength(0)

    await started()
    expect(uploads.map((u) => u.path)).toEqual(['blob:a', 'blob:b'])
    expect(bar(w, 0).attributes('aria-valuenow')).toBe('0')

    await answer('blob:b', '/u/b.jpg')
    // The picked file at 100 is half of the whole, so the bar shows 50 while `blob:a` has not
    // moved.
    expect(bar(w, 1).attributes('aria-valuenow')).toBe('50')
    expect(uploads.map((u) => u.path)).toEqual(['blob:a', 'blob:b-small'])
    await answer('blob:b-small', '/u/b-s.jpg')
    expect(bar(w, 1).exists()).toBe(false)
    // One photo is complete, but nothing is handed over while another is still uploading.
    expect(w.emitted('over')).toBeUndefined()

    await answer('blob:a', '/u/a.jpg')
    await answer('blob:a-small', '/u/a-s.jpg')
    expect(overs(w)).toEqual([['/u/a.jpg', '/u/b.jpg']])
    expect(w.findAll('button[aria-label^="删除"]')).toHaveLength(2)
  })

  it('asks for the room left, and offers no add tile once full', async () => {
    const w = mountUp({ len: 3 })
    await pickPhotos(w, 'blob:a', 'blob:b')
    expect(api.photosUpload).toHaveBeenLastCalledWith(3)
    // Room is 3 - 2 = 1, yet the fake picker returns two files. The surplus one is dropped,
    // leaving three tiles.
    await pickPhotos(w, 'blob:c', 'blob:d')
    expect(api.photosUpload).toHaveBeenLastCalledWith(1)
    expect(tiles(w)).toHaveLength(3)
    expect(w.find('button[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('a failed upload marks its tile with a retry; the photo that did go up is handed over', async () => {
    const w = mountUp()
    await pickPhotos(w, 'blob:a', 'blob:b')
    await started()
    await answer('blob:a', '/u/a.jpg')
    await answer('blob:a-small', '/u/a-s.jpg')
    await answer('blob:b', null)
    expect(tiles(w)[1]!.text()).toContain('上传失败')
    expect(bar(w, 1).exists()).toBe(false)
    // A failure ends the wait as well, so the finished photo is handed over without the failed
    // one.
    expect(overs(w)).toEqual([['/u/a.jpg']])

    await tiles(w)[1]!.get('button.pt-photo-up__retry').trigger('click')
    // No time is advanced after the click: a retry uploads at once, without the 300 ms delay.
    await answer('blob:b', '/u/b.jpg')
    await answer('blob:b-small', '/u/b-s.jpg')
    expect(tiles(w)[1]!.text()).not.toContain('上传失败')
    expect(overs(w).at(-1)).toEqual(['/u/a.jpg', '/u/b.jpg'])
  })

  it('removing a tile while another uploads leaves that upload its own, and the order stays', async () => {
    const w = mountUp()
    await pickPhotos(w, 'blob:a')
    await started()
    await answer('blob:a', '/u/a.jpg')
    await answer('blob:a-small', '/u/a-s.jpg')
    await pickPhotos(w, 'blob:b', 'blob:c')
    await started()
    await answer('blob:b', '/u/b.jpg')

    // an uploading tile has no remove icon; the first one has
    expect(tiles(w)[1]!.find('button[aria-label^="删除"]').exists()).toBe(false)
    await tiles(w)[0]!.get('button[aria-label^="删除"]').trigger('click')
    // The removal itself reports the new list, which is empty because the two remaining photos are
    // still uploading.
    expect(overs(w).at(-1)).toEqual([])

    // The tile of `blob:b` moved from index 1 to 0 during its upload. Finishing `blob:c` first
    // shows that results follow the entry and that the pick order holds.
    await answer('blob:c', '/u/c.jpg')
    await answer('blob:c-small', '/u/c-s.jpg')
    await answer('blob:b-small', '/u/b-s.jpg')
    expect(tiles(w)).toHaveLength(2)
    expect(overs(w).at(-1)).toEqual(['/u/b.jpg', '/u/c.jpg'])
  })

  it('settled() waits for the uploads under way and answers the uploaded photos', async () => {
    const w = mountUp()
    await pickPhotos(w, 'blob:a')
    const handle = w.vm as unknown as { uploading: boolean; settled(): Promise<PhotoEntry[]> }
    expect(handle.uploading).toBe(true)
    let photos: PhotoEntry[] | null = null
    // Not awaited, because the promise settles after the answers given below, and waiting here
    // would hang the test.
    void handle.settled().then((list) => (photos = list))
    await started()
    await answer('blob:a', '/u/a.jpg')
    // The picked file alone is not enough; the copy has to be up too.
    expect(photos).toBeNull()
    await answer('blob:a-small', '/u/a-s.jpg')
    expect(photos!.map((e) => e.photo)).toEqual(['/u/a.jpg'])
    expect(handle.uploading).toBe(false)
  })

  it('a cancelled pick or a failed compression adds nothing', async () => {
    const w = mountUp()
    picks.push(null)
    await w.get('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // Applies to the next call alone, so the pick succeeds and the compression after it fails.
    vi.mocked(api.compressImg).mockResolvedValueOnce(null)
    await pickPhotos(w, 'blob:a')
    expect(tiles(w)).toHaveLength(0)
    expect(api.hideLoading).toHaveBeenCalled()
  })
})

describe('TalkBar', () => {
  function mountBar(submit: (text: string) => Promise<boolean>) {
    // An element can take the focus only while it is in the document, and the focus tests depend
    // on that.
    return mount(TalkBar, { props: { submit }, attachTo: document.body })
  }

  it('an empty input says so and hands over nothing', async () => {
    const submit = vi.fn(async () => true)
    const w = mountBar(submit)
    await w.get('button').trigger('click')
    expect(api.showToast).toHaveBeenCalledWith('评论不能为空!')
    expect(submit).not.toHaveBeenCalled()
  })

  it('hands the text over and empties the input 100 ms after it was sent', async () => {
    const submit = vi.fn(async () => true)
    const w = mountBar(submit)
    await w.get('input').setValue('好吃')
    await w.get('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(submit).toHaveBeenCalledWith('好吃')
    await vi.advanceTimersByTimeAsync(100)
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('a failed send keeps the text and the bar, even when it has lost the focus', async () => {
    const w = mountBar(async () => false)
    const input = w.get('input')
    await input.trigger('focus')
    await input.setValue('好吃')
    await input.trigger('blur')
    await w.get('button').trigger('click')
    // Long enough to pass both the 100 ms clearing and the 300 ms closing after a blur, so neither
    // can still be pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect((input.element as HTMLInputElement).value).toBe('好吃')
    expect(w.emitted('close')).toBeUndefined()
  })

  it('takes the focus 50 ms after it opens; losing it closes the bar 300 ms later', async () => {
    const w = mountBar(async () => true)
    await vi.advanceTimersByTimeAsync(50)
    expect(document.activeElement).toBe(w.get('input').element)
    ;(w.get('input').element as HTMLInputElement).blur()
    // Stops 1 ms short of the 300, so the next step pins the exact moment of closing.
    await vi.advanceTimersByTimeAsync(299)
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('the enter that ends a composition does not send', async () => {
    const submit = vi.fn(async () => true)
    const w = mountBar(submit)
    await w.get('input').setValue('hao')
    // With an input method, this Enter confirms the candidate word and the text is not finished
    // yet.
    await w.get('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(submit).not.toHaveBeenCalled()
  })
})
