// The web's React Native keeps its InteractionManager, which react-native-modal uses as it is.
export {};
