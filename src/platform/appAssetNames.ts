/** The asset files the program reads as bytes, by their path in the app. */
export type AppAssetName = 'assets/nouns_bloom.bin' | 'assets/lottie/cloud.json';
