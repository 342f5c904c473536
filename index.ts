import './src/platform/native/entry';
