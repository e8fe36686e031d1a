// Pictures imported by the bundler (Metro turns them into an image source).
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
