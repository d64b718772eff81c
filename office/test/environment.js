// jsdom, with the fetch API's classes of Node itself: the router builds a Request for every
// navigation, which jsdom does not have. Node's Request takes only Node's AbortSignal, so the
// page's own (jsdom's) signal is kept beside it, as the router reads it back.
const { TestEnvironment } = require('jest-environment-jsdom');

class PageRequest extends Request {
  constructor(input, init = {}) {
    const { signal, ...rest } = init;
    super(input, rest);
    if (signal) Object.defineProperty(this, 'signal', { value: signal });
  }
}

module.exports = class OfficeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, { Request: PageRequest, Response, Headers });
  }
};
