// The body check of the bench's load generators when they send from worker threads, which take it
// by path: a reply of the servers' success code.
module.exports = (body) => body.startsWith('{"code":200,');
