import './carousel.css'

/** Swiper's spoken texts in Indonesian: the arrows and dots become named buttons a keyboard reaches. */
export const carouselA11y = {
  prevSlideMessage: 'Sebelumnya',
  nextSlideMessage: 'Berikutnya',
  firstSlideMessage: 'Ini yang pertama',
  lastSlideMessage: 'Ini yang terakhir',
  paginationBulletMessage: 'Ke halaman {{index}}',
  slideLabelMessage: '{{index}} dari {{slidesLength}}',
}
