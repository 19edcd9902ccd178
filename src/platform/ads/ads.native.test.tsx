import { describeAdsAdapter } from '../../testing/native/adsAdapterCases';

// The ads adapter on iOS, over the SDK's native recorder.
describeAdsAdapter();
