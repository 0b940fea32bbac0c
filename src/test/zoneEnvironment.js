// The app's test environment with one more global, setTimeZone(zone), for tests of what a
// phone in another zone shows. The sandbox's process.env is a copy, so setting TZ there
// changes nothing; this sets it on the worker itself, and teardown puts the zone back.
const Base = require('jest-expo/src/preset/nativeEnvironment.js');

class ZoneEnvironment extends Base {
  async setup() {
    await super.setup();
    const own = process.env.TZ;
    this.restoreZone = () => {
      if (own === undefined) delete process.env.TZ;
      else process.env.TZ = own;
    };
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    this.restoreZone?.();
    await super.teardown();
  }
}

module.exports = ZoneEnvironment;
