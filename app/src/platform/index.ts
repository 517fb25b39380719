// The one place the browser is spoken to. Screens use these and nothing else (what the entry
// script carries takes core.ts, a part of this list).
export { storage } from './storage.ts'
export { toast, confirm, busy, DEFAULT_TOAST_MS, type ToastOptions } from './feedback.ts'
export { send, upload, NETWORK_TIMEOUT_MS, FAIL, FAIL_TIMEOUT, type HttpResponse, type HttpFailure, type SendOptions, type UploadOptions } from './http.ts'
export { navigate, relaunch, switchTab, back, goBack, canGoBack, type PageDef } from './navigation.ts'
export { onPageLoad, onPageShow, onPullDownRefresh, usePage } from './page.ts'
export { setTabBarItem, tabBar, type TabItem } from './tabbar.ts'
export { px, installWidthUnits } from './units.ts'
export { modalFocus, type ModalAttrs } from './modal.ts'
export { whenOnScreen, appShown, onAppShown, usePageShown } from './visibility.ts'
export { whenIdle } from './idle.ts'
export { chooseImage, takePhoto, releasePicture, pictureBytes, showPicture, imageSize, displayHeight, previewImages, type PickedImage } from './media.ts'
export { currentPosition, POSITION_TIMEOUT_MS } from './position.ts'
export { blobStore, type BlobStore } from './blobs.ts'
export { isOnline, onOnline, askSync, onSyncDue, randomKey } from './network.ts'
export { showBadge } from './badge.ts'
export { openMap, mapSettings, mapsLink, mapsLinkFor, wgs84ToGcj02, type LatLng, type LinkSettings, type MapHandle, type MapMarker, type MapOptions, type MapSettings } from './map/index.ts'
export { drawChart, prefetchCharts, prefetchChartsWhenIdle, chartSlot, chartText, gridInterval, rangeFitting, trendSplitCount, wholeNumber } from './charts/index.ts'
export type {
  AnyChartSettings, ChartSample, ChartText, ChartSettings, ChartSlot, ChartHandle, GaugeSettings, WithoutSize, RingChartSettings, SeriesSettings, SliceSettings, TooltipSettings, TooltipText, TouchPoint,
} from './charts/index.ts'
