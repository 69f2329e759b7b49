import crypto from "node:crypto";

// Tests only, on both sides of the wire: fresh keys per test file, and the one merchant account each provider's tests talk as.

/** A fresh RSA 2048 key pair as PEM text (PKCS#8 private, SPKI public), for a test's own accounts. */
export function testKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: "pkcs8", format: "pem" }) as string,
    publicKey: publicKey.export({ type: "spki", format: "pem" }) as string,
  };
}

export const WEIXIN_TEST_ACCOUNT = {
  appId: "wx0000000000000001",
  mchId: "1900000109",
  mchSerial: "5157F09EFDC096DE15EBE81A47057A7232F1B8E1",
  platformSerial: "PUB_KEY_ID_0000000000000001",
  apiV3Key: "0123456789abcdefghijABCDEFGHIJ01",
} as const;

export const ALIPAY_TEST_ACCOUNT = { appId: "2021000000000001", sellerId: "2088000000000001" } as const;
