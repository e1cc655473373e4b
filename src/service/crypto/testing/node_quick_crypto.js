/**
 * Node's crypto module standing in for react-native-quick-crypto, which offers
 * the same API over OpenSSL on the phone. Jest and the benches map the package
 * here, so the adapter that ships is the adapter that runs.
 */
const crypto = require('node:crypto');
const { Buffer } = require('node:buffer');

// A prototype link rather than a spread: reading every member would trip Node's deprecated getters.
module.exports = Object.assign(Object.create(crypto), { Buffer });
