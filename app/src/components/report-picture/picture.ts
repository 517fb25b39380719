import { ref } from 'vue'
import { displayHeight, imageSize } from '../../platform/index.ts'

/**
 * A server-rendered picture by address and its height in width units (710 × h ÷ w). The height
 * stays 0 until the picture's size is known, and for good when it cannot be read; a size that
 * arrives after another address was shown is dropped.
 */
export function usePictureByAddress() {
  const src = ref('')
  const height = ref(0)
  function show(address: string) {
    src.value = address
    imageSize(address).then(
      (size) => {
        if (src.value === address) height.value = displayHeight(size)
      },
      () => {},
    )
  }
  return { src, height, show }
}
