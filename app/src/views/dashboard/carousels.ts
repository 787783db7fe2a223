// The dashboard's carousels and their library, a chunk of their own: fetched once the first list of records or the first
// banner is in.
export { default as BannerCarousel } from './BannerCarousel.vue'
export { default as RecordCarousel } from '../../components/RecordCarousel.vue'
