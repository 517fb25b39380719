import { showImagePreview } from 'vant'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'
import 'vant/es/image-preview/index.css'
import { modalFocus } from './modal.ts'

// Vant's preview names neither its pictures nor its close icon, and offers no way to: they are
// named once it is open.
function named(preview: Element, count: number): void {
  preview.querySelectorAll('img').forEach((img, i) => (img.alt = count > 1 ? `图片 ${i + 1}/${count}` : '图片'))
  const close = preview.querySelector('.van-image-preview__close-icon')
  close?.setAttribute('aria-label', '关闭')
  close?.setAttribute('tabindex', '0')
  close?.classList.add('hit')
}

export function openPreview(urls: string[], index: number): void {
  // Escape closes it, once it is open.
  const modal = modalFocus(() => shown.close())
  const options = {
    images: urls,
    startPosition: index,
    closeable: true,
    'aria-label': '图片预览',
    ...modal,
    onOpened() {
      const preview = document.querySelector('.van-image-preview[aria-modal="true"]')
      if (preview) named(preview, urls.length)
    },
  }
  const shown = showImagePreview(options as Parameters<typeof showImagePreview>[0]) as { close(): void }
}
