import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ImageCropper from '@/components/ImageCropper.vue'
import { setMediaPort, type CropRect } from '@/platform/media'

function cropperOn(width: number, height: number) {
  const crop = vi.fn(async (_path: string, _rect: CropRect, _w: number, _h: number) => 'blob:cropped')
  setMediaPort({ pick: async () => null, compress: async (p) => p, crop, fileOf: async () => new Blob() })
  const wrapper = mount(ImageCropper, { props: { url: 'blob:photo', width: 400, height: 400 }, attachTo: document.body })
  const image = wrapper.get('img').element as HTMLImageElement
  // The natural size has no setter, so it is defined on the element itself, and before the load
  // event is sent by hand, so that a load handler finds it.
  Object.defineProperty(image, 'naturalWidth', { value: width })
  Object.defineProperty(image, 'naturalHeight', { value: height })
  image.dispatchEvent(new Event('load'))
  return { wrapper, crop }
}

const pointer = (type: string, x: number, y: number, pointerId = 1) => new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true })

async function confirm(wrapper: ReturnType<typeof mount>) {
  await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
  await flushPromises()
}

afterEach(() => setMediaPort(null))

describe('image cropper', () => {
  it('starts on the centred square of the picture and outputs 400 × 400', async () => {
    const { wrapper, crop } = cropperOn(800, 600)
    await confirm(wrapper)
    const [path, rect, w, h] = crop.mock.calls[0]!
    expect([path, w, h]).toEqual(['blob:photo', 400, 400])
    // The largest square in 800 × 600 has a side of 600. The spare 200 pixels of width are split
    // evenly, hence x = 100 and y = 0.
    expect(rect.width).toBeCloseTo(600)
    expect(rect.height).toBeCloseTo(600)
    expect(rect.x).toBeCloseTo(100)
    expect(rect.y).toBeCloseTo(0)
    expect(wrapper.emitted('confirm')).toEqual([['blob:cropped']])
  })

  it('moves with a drag but never past the edge of the picture', async () => {
    const { wrapper, crop } = cropperOn(800, 600)
    const area = wrapper.get('[data-testid="crop-area"]').element
    area.dispatchEvent(pointer('pointerdown', 100, 100))
    // Dragging the picture right moves the rectangle left over it. From x = 100 a drag of 1000
    // would go far below zero, so it stops at 0.
    area.dispatchEvent(pointer('pointermove', 1100, 100))
    area.dispatchEvent(pointer('pointerup', 1100, 100))
    await confirm(wrapper)
    expect(crop.mock.calls[0]![1].x).toBeCloseTo(0)
  })

  it('zooms in around the centre', async () => {
    const { wrapper, crop } = cropperOn(800, 600)
    await wrapper.get('input[type="range"]').setValue('2')
    await confirm(wrapper)
    const rect = crop.mock.calls[0]![1]
    // Zoom 2 halves the side, 600 / 2 = 300, while the middle stays at (400, 300), the centre of
    // the picture.
    expect(rect.width).toBeCloseTo(300)
    expect(rect.x + rect.width / 2).toBeCloseTo(400)
    expect(rect.y + rect.height / 2).toBeCloseTo(300)
  })

  it('cancels without cropping', async () => {
    const { wrapper, crop } = cropperOn(800, 600)
    await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(crop).not.toHaveBeenCalled()
  })
})
