import { showImagePreview } from 'vant'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'
import 'vant/es/image-preview/index.css'

export function openPreview(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index, closeable: true })
}
