/*
 * Draws the product sheet: a sideways carousel of pictures, the product's texts and a bar to
 * choose units and put them in the bag. Which picture is showing and how wide the sheet is are
 * local state, while the counter, the total and the bag belong to the controller. Swipes, arrow
 * keys and accessibility actions all end up in the same picture index, which drives the dots and
 * the spoken label. Pressing plus or minus changes only the counter and total; the stored bag is
 * written when the add button is pressed.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { SwipeDownHint } from '../../../../widgets/swipe_down_hint';
import { ClientProductsDetailController } from './client_products_detail_controller';

/** The product detail, shown as a bottom sheet over the catalog. */
export const ClientProductsDetailPage = observer(function ClientProductsDetailPage() {
  // The controller reads the stored bag as it is built, so the first drawing may already show the
  // units of a product added earlier.
  const con = useController((env) => new ClientProductsDetailController(env));
  const { height } = useWindowDimensions();
  // Filled in by the root's onLayout and 0 until then; that is why pictures fall back to a width
  // of 1 and the scroll handlers check for a positive width before dividing by it.
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const product = con.product;
  // The three slots stay even when a picture is absent, so the dots and the label keep counting to
  // 3; a slot without an address gets a placeholder image.
  const pictures = [product.image1, product.image2, product.image3];
  const carousel = useRef<ScrollView>(null);
  // Moves to a picture by index, for the keys and the accessibility actions. Callers may pass an
  // index out of range: from the last picture, show(3) becomes min(2, 3) = 2 and stays there, and
  // show(-1) becomes 0.
  const show = (i: number) => {
    const next = Math.max(0, Math.min(pictures.length - 1, i));
    // Each picture is as wide as the sheet, so the offset is index times width: picture 2 on a
    // 360-wide sheet starts at 720.
    carousel.current?.scrollTo({ x: next * width, animated: true });
    setPage(next);
  };
  // the web's keyboard events, which React Native's own view props do not name
  const keys = {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      // Any other key gives 0 and leaves before preventDefault, so Tab, for one, keeps its normal
      // effect.
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      // Stops the browser from also scrolling the focused carousel itself, on top of the animated
      // scroll in `show`.
      e.preventDefault();
      show(page + step);
    },
  };

  // While the carousel scrolls, the index is worked out from the offset by rounding: at a width of
  // 360, an offset of 200 gives 0.56 and so picture 1, while 150 gives 0.42 and so picture 0. The
  // dots therefore change about halfway through a swipe.
  return (
    <View style={styles.root} testID="product.detail" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={[styles.carousel, { height: height * 0.4 }]}>
        <ScrollView
          ref={carousel}
          horizontal
          pagingEnabled
          focusable
          tabIndex={0}
          role="group"
          aria-label={`Fotos del producto, ${page + 1} de ${pictures.length}`}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(e) => show(page + (e.nativeEvent.actionName === 'increment' ? 1 : -1))}
          {...keys}
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={(e) => width > 0 && setPage(Math.round(e.nativeEvent.contentOffset.x / width))}
          onScroll={(e) => width > 0 && setPage(Math.round(e.nativeEvent.contentOffset.x / width))}
          scrollEventThrottle={64}
        >
          {pictures.map((uri, i) => (
            <NetworkImage
              key={i}
              uri={uri}
              style={{ width: width || 1, height: height * 0.4 }}
              placeholder={uri ? (i === 0 ? images.sinImagen : images.noImage) : images.noImage}
              testID={`product.detail.picture.${i + 1}`}
            />
          ))}
        </ScrollView>
        <View style={styles.dots} aria-hidden>
          {pictures.map((_, i) => (
            <View key={i} style={[styles.dot, i === page && styles.dotOn]} />
          ))}
        </View>
        <SwipeDownHint text="Desliza la pantalla hacia abajo para regresar" top={height * 0.08 - 20} />
      </View>
      <ScrollView style={styles.info} contentContainerStyle={styles.infoContent}>
        <Text style={styles.name}>{product.name ?? ''}</Text>
        <Text style={styles.description}>{product.description ?? ''}</Text>
        <Text style={styles.price}>{`Precio unitario $${con.unitPriceText}`}</Text>
        <Text style={styles.total} testID="product.detail.total">{`Total: $${con.totalText}`}</Text>
      </ScrollView>
      <View style={styles.bottomBar}>
        <Pressable style={styles.stepper} onPress={() => con.removeItem()} accessibilityRole="button" accessibilityLabel="Quitar uno" testID="product.detail.minus">
          <Text style={styles.stepperText}>-</Text>
        </Pressable>
        <View style={styles.counter}>
          <Text style={styles.stepperText} testID="product.detail.counter">{con.counter}</Text>
        </View>
        <Pressable style={styles.stepper} onPress={() => con.addItem()} accessibilityRole="button" accessibilityLabel="Agregar uno" testID="product.detail.plus">
          <Text style={styles.stepperText}>+</Text>
        </Pressable>
        <Pressable style={styles.add} onPress={() => void con.addToBag()} accessibilityRole="button" testID="product.detail.add">
          <Text style={styles.addText}>Agregar al carrito</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The texts are capped at 260 high and scroll inside that, so a long description does not push the
 * bottom bar further down. dotOn sets only colours, since it is applied on top of dot, which gives
 * the size and shape.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: '#FFFFFF' },
  carousel: { backgroundColor: '#F5F5F5' },
  dots: { position: 'absolute', bottom: 8, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#FFFFFF', marginHorizontal: 4, borderWidth: 1, borderColor: '#DDDDDD' },
  dotOn: { backgroundColor: colors.brandGreen, borderColor: colors.brandGreen },
  info: { maxHeight: 260 },
  infoContent: { padding: 16 },
  name: { fontSize: 22, fontWeight: 'bold', color: '#000000' },
  description: { fontSize: 15, color: '#333333', marginTop: 8 },
  price: { fontSize: 16, color: '#000000', marginTop: 12 },
  total: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginTop: 6 },
  bottomBar: {
    height: 100,
    backgroundColor: '#EEEEEE',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#CCCCCC',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  stepper: { width: 40, height: 40, borderRadius: 8, backgroundColor: colors.brandGreen, alignItems: 'center', justifyContent: 'center' },
  counter: { minWidth: 44, height: 40, borderRadius: 8, backgroundColor: colors.brandGreen, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6, paddingHorizontal: 6 },
  stepperText: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  add: { flex: 1, marginLeft: 16, height: 44, borderRadius: 10, backgroundColor: colors.brandGreen, alignItems: 'center', justifyContent: 'center' },
  addText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
});
