// The addresses a coach hands to other people. Both are joined exactly as the servers expect them;
// the base server reads `url` (the page without its query) and `inviteCode` from the picture address.

/** The coach's personal invitation page, where a student signs up with the coach's code. */
export function invitationPage(messageUrl: string, mobile: string, inviteCode: string): string {
  return `${messageUrl}/APP.html?mobile=${mobile}&inviteCode=${inviteCode}`;
}

/** The QR picture of the invitation page, drawn by the base server for the signed-in coach. */
export function invitationQrPicture(messageUrl: string, token: string, inviteCode: string): string {
  return `${messageUrl}/AppInvite/getQRCode?token=${token}&url=${messageUrl}/APP.html&inviteCode=${inviteCode}`;
}
