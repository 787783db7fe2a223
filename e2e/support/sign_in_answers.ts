/**
 * Answers that the test server gives, instead of its own, to a password sign-in whose user name is
 * `signInAnswerMarker(name)`: what a captive portal, a proxy or a broken back end may send with a 2xx status.
 */
export const SIGN_IN_ANSWERS = {
  'an empty object': { contentType: 'application/json', body: '{}' },
  'data null': { contentType: 'application/json', body: '{"data":null}' },
  'an HTML page': { contentType: 'text/html', body: '<!doctype html><title>Wi-Fi Desa</title><p>Masuk untuk memakai internet</p>' },
  'an empty body': { contentType: 'application/json', body: '' },
  'a number token and an object id': { contentType: 'application/json', body: '{"token":5,"id_user":{}}' },
  'an empty token': { contentType: 'application/json', body: '{"token":"","id_user":12}' },
  'an id that is no number': { contentType: 'application/json', body: '{"token":"abc.def.ghi","id_user":"12a"}' },
  'a token that is a list': { contentType: 'application/json', body: '{"token":["abc"],"id_user":12}' },
} as const

export type SignInAnswerName = keyof typeof SIGN_IN_ANSWERS

const DOMAIN = 'jawaban-pengganti.example'

/** The user name that makes the test server answer a sign-in with `name`'s answer; `tag` keeps parallel tests apart. */
export function signInAnswerMarker(name: SignInAnswerName, tag: string): string {
  return `${Object.keys(SIGN_IN_ANSWERS).indexOf(name)}.${tag}@${DOMAIN}`
}

/** The answer that a sign-in by `username` is to get instead of the server's, if it carries a marker. */
export function replacementFor(username: unknown): (typeof SIGN_IN_ANSWERS)[SignInAnswerName] | undefined {
  if (typeof username !== 'string' || !username.endsWith(`@${DOMAIN}`)) return undefined
  const name = Object.keys(SIGN_IN_ANSWERS)[Number(username.split('.')[0])] as SignInAnswerName | undefined
  return name && SIGN_IN_ANSWERS[name]
}
