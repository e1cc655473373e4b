/** What the phone bundle of the benches exposes: the app's unwrap and the platform door it reads the clock through. */
export { Encrypt } from '../../src/service/encrypt_service';
export { installPlatform } from '../../src/platform';
