import { describeAdsAdapter } from '../../testing/native/adsAdapterCases';

// The ads adapter on Android, over the SDK's native recorder.
describeAdsAdapter();
