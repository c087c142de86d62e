// The test key pair that signs the stand-in's upgrade packages (ECDSA P-256). Its public half is the
// build's default upgrade key (config/settings.ts); the app only ever holds that half.

export const TEST_UPGRADE_PRIVATE_KEY =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgF79om8Eq/by75udy8xfAOtDEozgNyk3JMQ0prakzZlGhRANCAARxUYfwNU84uzsXC/1Yp3lC/h0Oh7454CRMbz8TEvnziBHtj0Ky733699UwPbNxnXfh820hMSYJwpbzlDPJ1Izv'

export const TEST_UPGRADE_PUBLIC_KEY =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEcVGH8DVPOLs7Fwv9WKd5Qv4dDoe+OeAkTG8/ExL584gR7Y9Csu99+vfVMD2zcZ134fNtITEmCcKW85QzydSM7w=='
