/** Route `config` that allows each client address `max` requests a minute on that route. */
export function perMinute(max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: '1 minute',
      errorResponseBuilder: () =>
        Object.assign(new Error('Terlalu banyak permintaan, coba lagi sebentar lagi'), { statusCode: 429 }),
    },
  }
}
