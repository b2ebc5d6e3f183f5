/*
 * Stacks a network picture over a placeholder and cross-fades between them. One animated value
 * drives both layers, a load starts it, and a failure flag removes the network layer.
 */
import { useEffect, useRef, useState } from 'react';
import { images } from './images';
import { Animated, type ImageResizeMode, type ImageSourcePropType, type ImageStyle, type StyleProp, View } from 'react-native';

const PLACEHOLDER = images.sinImagen;

/**
 * A picture from the network that fades in over the placeholder; the placeholder stays when there is
 * no address or the picture fails.
 */
export function NetworkImage({
  uri,
  style,
  fadeMs = 150,
  resizeMode = 'cover',
  placeholder = PLACEHOLDER,
  testID,
}: {
  uri?: string | null;
  style?: StyleProp<ImageStyle>;
  fadeMs?: number;
  resizeMode?: ImageResizeMode;
  placeholder?: ImageSourcePropType;
  testID?: string;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [failed, setFailed] = useState(false);
  // A new address starts afresh; without this reset, an earlier failure would keep hiding the
  // picture and a finished fade would show it at full opacity at once.
  useEffect(() => {
    setFailed(false);
    opacity.setValue(0);
  }, [uri, opacity]);
  // An empty string counts as no address. When this is false the placeholder is fully opaque,
  // whatever `opacity` holds.
  const show = !!uri && !failed;
  return (
    <View style={[style as object, { overflow: 'hidden' }]} testID={testID}>
      <Animated.Image source={placeholder} style={[fill, { opacity: show ? Animated.subtract(1, opacity) : 1 }]} resizeMode={resizeMode} />
      {show ? (
        <Animated.Image
          source={{ uri }}
          style={[fill, { opacity }]}
          resizeMode={resizeMode}
          onLoad={() => Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver: false }).start()}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' } as const;
