/**
 * The FCM test double in a process of its own, for benchmarks: prints one
 * JSON line with its addresses and a service-account file made for it, and
 * runs until killed.
 */
import { FcmDouble } from '../src/testing/fcmDouble';

export interface FcmDoubleReady {
  baseUrl: string;
  serviceAccount: ReturnType<FcmDouble['serviceAccount']>;
}

FcmDouble.start().then((double) => {
  const ready: FcmDoubleReady = { baseUrl: double.baseUrl, serviceAccount: double.serviceAccount() };
  // The double keeps every message it receives: a benchmark only needs the answers.
  double.received.length = 0;
  double.onSend = () => {
    double.received.length = 0;
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
});
