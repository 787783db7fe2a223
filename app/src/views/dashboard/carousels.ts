// The dashboard's carousels and their library, a chunk of their own: fetched once the first banner is drawn.
export { default as BannerCarousel } from './BannerCarousel.vue'
export { default as RecordCarousel } from '../../components/RecordCarousel.vue'
