// The routes anyone may call, without a token. Every other route the server registers answers
// 700 or 702 to a request without a good token before it reads anything else (guard.ts), so a
// route added without a place on this list is a signed-in one. A HEAD is public when its GET is.
export const PUBLIC_ROUTES: readonly string[] = [
  // Outside every role: the proxy's checks, the built app and the browser's icon.
  'GET /healthz',
  'GET /readyz',
  'GET /*',
  'GET /favicon.ico',

  // Before any sign-in: the coach has no token yet. The identity code needs one for the bank
  // card's use (3) only, which its route says (signedInWhen).
  'POST /auth/app/login',
  'GET /auth/app/identCode/:app/:mobile',
  'POST /auth/app/register',
  'POST /auth/app/setPasswordWhenForgot',

  // The same for every coach: banners and what they show, the exam rooms, the newest version.
  'GET /base/vemalo/banner',
  'GET /base/banners/:id.svg',
  'GET /base/activity/spring.html',
  'GET /referral/data/examRoomAll',
  'GET /update/update/apk',

  // Addresses handed to other people: the invitation page, and the pictures (head pictures are shown to students).
  'GET /base/APP.html',
  'GET /upload/files/:name',
  // The coach's calendar feed: a phone's calendar sends no token; the secret in the address is the credential.
  'GET /biz/calendar/:secret.ics',

  // Sent by the payment gateway, which proves itself by its signature instead.
  'POST /pay/pay/sandbox/notify',

  // Test mode only (TEST_MODE=1).
  'GET /__test/sms/:mobile',
  'GET /__test/pay/:payNo',
  'GET /__test/faults',
  'POST /__test/faults',
  'POST /__test/review',
  'POST /__test/hostile',
  'POST /__test/reset',
];

const listed = new Set(PUBLIC_ROUTES);

/** Whether a route (its method and its whole address pattern, prefix included) needs no token. */
export function isPublicRoute(method: string, url: string): boolean {
  return listed.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);
}
