// Tests only: the simulator's test keys and accounts, so a client test and the simulator it talks to agree.
export { ALIPAY_TEST_ACCOUNT, testKeyPair, WEIXIN_TEST_ACCOUNT } from "../../../simulator/testKeys";
