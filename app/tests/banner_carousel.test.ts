/*
 * Mounts the carousel and reads its images' src to pin down the loading order. The first banner
 * gets its picture at once, and the others wait until that picture has loaded or failed. The
 * placeholder fills in for a missing or failed photo and releases the others in the same way.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerCarousel from '../src/views/dashboard/BannerCarousel.vue'
import { placeholder_detail_url } from '../src/settings'

/**
 * A banner still held back has no src attribute, so it appears here as undefined.
 */
const pictures = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('img.banner-image').map((img) => img.attributes('src'))

describe('banner carousel', () => {
  it.each([
    ['with a photo', [{ src: 'https://cdn.example/1.jpg' }, { src: 'https://cdn.example/2.jpg' }], ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg']],
    ['without a photo', [{}, { src: 'https://cdn.example/2.jpg' }], [placeholder_detail_url, 'https://cdn.example/2.jpg']],
  ])('fetches the others only once the first banner %s is in', async (_case, banners, shown) => {
    const wrapper = mount(BannerCarousel, { props: { banners } })
    expect(pictures(wrapper)).toEqual([shown[0], undefined])
    await wrapper.find('img.banner-image').trigger('load')
    expect(pictures(wrapper)).toEqual(shown)
  })

  it('shows the placeholder for a banner without a photo and for one whose photo cannot be fetched', async () => {
    const wrapper = mount(BannerCarousel, {
      props: { banners: [{ src: 'https://cdn.example/gone.jpg' }, { foto_1: '' }, { src: 'https://cdn.example/3.jpg' }] },
    })
    // The error releases the waiting banners too: the third gets its address although no load
    // event was fired.
    await wrapper.find('img.banner-image').trigger('error')
    expect(pictures(wrapper)).toEqual([placeholder_detail_url, placeholder_detail_url, 'https://cdn.example/3.jpg'])

    // The next showing's list tries the photo again.
    await wrapper.setProps({ banners: [{ src: 'https://cdn.example/gone.jpg' }] })
    expect(pictures(wrapper)).toEqual(['https://cdn.example/gone.jpg'])
  })
})
