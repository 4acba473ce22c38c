// Phones resolve a picture's density files themselves.
export { Image as Picture } from 'react-native';
