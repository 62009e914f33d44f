/*
 * Shows the introduction slides in a horizontal pager with dots, a skip button and a main button,
 * and hands over to login. Scrolling feeds two things: an animated offset that the dots follow
 * smoothly, and a whole-number index that decides the main button's label and action. Pressing the
 * main button scrolls the pager and moves the index itself, or opens login on the last slide.
 * Sizes measured at layout come back as state and redraw the slides.
 */
import { useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Animated,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthButton } from '../auth/AuthButton';
import { Colors, Elevation, Radius, Spacing, Typography } from '../ui/theme';
import { OnboardingTexts, SLIDES, slideIndexAt, type OnboardingSlide } from './slides';

/**
 * Space kept free above the art. It is both the padding in the art style and part of the sum in
 * onArtLayout, so the two must go on sharing this constant.
 */
const ART_TOP = 72;
const ART_MAX = 420;
const DOT_WIDE = 32;
/**
 * Also the height of the dot style, so a dot at rest is as wide as it is high.
 */
const DOT_NARROW = 8;

function Dot({ index, width, scrollX }: { index: number; width: number; scrollX: Animated.Value }) {
  // Each dot changes over one slide's distance to either side of its own.
  const inputRange = [(index - 1) * width, index * width, (index + 1) * width];
  // With slides 400 wide, dot 1 has the range 0, 400, 800: at offset 200 it is half-way, 20 wide,
  // and at 400 it is 32. Clamping holds it at 8 further out; without it the line would run on
  // below zero.
  const dotWidth = scrollX.interpolate({
    inputRange,
    outputRange: [DOT_NARROW, DOT_WIDE, DOT_NARROW],
    extrapolate: 'clamp',
  });
  // Uses the same range as the width, so a dot is fully coloured exactly when it is widest.
  const backgroundColor = scrollX.interpolate({
    inputRange,
    outputRange: [Colors.surfaceVariant, Colors.primary, Colors.surfaceVariant],
    extrapolate: 'clamp',
  });
  return <Animated.View testID={`dot-${index}`} style={[styles.dot, { width: dotWidth, backgroundColor }]} />;
}

export function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width, height: windowHeight } = useWindowDimensions();
  // A horizontal list does not stretch its items to its own height; each slide takes the pager's.
  const [pagerHeight, setPagerHeight] = useState(Math.round(windowHeight * 0.75));
  // The page the button acts on. Both onScroll and next write it.
  const [index, setIndex] = useState(0);
  // Stays 0 until the first layout, so the image takes no room before its area is measured.
  const [artSide, setArtSide] = useState(0);
  const onArtLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: areaWidth, height } = event.nativeEvent.layout;
    // The measured box includes its padding, so the padding is taken off both sides before the
    // smaller side is chosen. A large area stops at 420; one only 60 high would give a negative
    // figure, which becomes 0.
    setArtSide(Math.max(0, Math.min(ART_MAX, areaWidth - 2 * Spacing.lg, height - ART_TOP - Spacing.sm)));
  }, []);
  // Held in state without a setter, so one value lives as long as the screen and the dots can move
  // without a render for each scroll step.
  const [scrollX] = useState(() => new Animated.Value(0));
  const list = useRef<FlatList<OnboardingSlide>>(null);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Setting the index it already has changes nothing, so calling this for each scroll event is
      // cheap.
      setIndex(slideIndexAt(event.nativeEvent.contentOffset.x, width, SLIDES.length));
    },
    [width],
  );
  const [scrollHandler] = useState(() =>
    // Widths and colours are not animatable by the native driver.
    Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false }),
  );

  const openLogin = useCallback(() => router.replace('/(auth)/login'), [router]);

  // Derived from the index, so the button's label and what its press does cannot disagree.
  const last = index === SLIDES.length - 1;
  const next = useCallback(() => {
    if (last) {
      openLogin();
      return;
    }
    // From index 1 with 400-wide slides the target is 2 and the offset 800. The index is set here
    // too, so the button changes even if no scroll event arrives.
    const target = index + 1;
    list.current?.scrollToOffset({ offset: target * width, animated: true });
    setIndex(target);
  }, [last, index, width, openLogin]);

  // The list redraws its slides when this function changes, so the sizes it uses must stay in the
  // dependency list; without artSide the image could keep its first size of 0.
  const renderSlide = useCallback(
    ({ item }: ListRenderItemInfo<OnboardingSlide>) => (
      <View style={[styles.slide, { width, height: pagerHeight }]}>
        <View style={styles.art} onLayout={onArtLayout}>
          <Image source={item.image} style={{ width: artSide, height: artSide }} resizeMode="contain" />
        </View>
        <View style={styles.card} testID={`onboarding-card-${item.id}`}>
          <Text accessibilityRole="header" style={styles.title}>
            {item.title}
          </Text>
          <Text style={styles.subtitle}>{item.subtitle}</Text>
        </View>
      </View>
    ),
    [width, pagerHeight, artSide, onArtLayout],
  );

  return (
    <View style={styles.screen}>
      <Animated.FlatList
        ref={list}
        testID="onboarding-pager"
        data={SLIDES}
        keyExtractor={(slide) => slide.id}
        renderItem={renderSlide}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          // The event feeds the dots' offset first and then the index. Both calls are needed:
          // without the first the dots stand still, without the second a swipe leaves the button
          // unchanged.
          scrollHandler(event);
          onScroll(event);
        }}
        scrollEventThrottle={16}
        getItemLayout={(_, position) => ({ length: width, offset: width * position, index: position })}
        style={styles.pager}
        onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
        // Snap to whole pages in the browser as well.
        {...(Platform.OS === 'web' ? { snapToInterval: width, decelerationRate: 'fast' as const } : {})}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={OnboardingTexts.skip}
        onPress={openLogin}
        hitSlop={12}
        style={[styles.skip, { top: insets.top + Spacing.md }]}
      >
        <Text style={styles.skipText}>{OnboardingTexts.skip}</Text>
      </Pressable>
      <View style={[styles.footer, { paddingBottom: insets.bottom + Spacing.xl }]}>
        <View style={styles.dots}>
          {SLIDES.map((slide, position) => (
            <Dot key={slide.id} index={position} width={width} scrollX={scrollX} />
          ))}
        </View>
        <AuthButton label={last ? OnboardingTexts.getStarted : OnboardingTexts.next} onPress={next} />
      </View>
    </View>
  );
}

/**
 * The '66' and 'CC' suffixes add an alpha byte to a colour, which works only while those theme
 * colours are six-digit hex strings.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  pager: { flex: 1 },
  slide: { paddingBottom: Spacing.sm },
  // The art stands on the card: a square as large as the area allows, at its bottom.
  art: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingTop: ART_TOP,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.sm,
  },
  // One height for every slide, so the art above does not jump as the slides pass.
  card: {
    marginHorizontal: Spacing.safeMargin,
    minHeight: 140,
    justifyContent: 'center',
    paddingVertical: Spacing.lg,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.xl,
    backgroundColor: Colors.surfaceContainerLow,
    borderWidth: 1,
    borderColor: Colors.outlineVariant + '66',
    ...Elevation.low,
  },
  title: { ...Typography.h1, color: Colors.onSurface, textAlign: 'center' },
  subtitle: {
    ...Typography.bodyLg,
    color: Colors.onSurfaceVariant,
    textAlign: 'center',
    marginTop: Spacing.sm,
  },
  skip: {
    position: 'absolute',
    right: Spacing.safeMargin,
    paddingHorizontal: Spacing.md,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: Radius.full,
    backgroundColor: Colors.surfaceContainerHigh + 'CC',
  },
  skipText: { ...Typography.labelMd, color: Colors.onSurface },
  footer: { paddingHorizontal: Spacing.safeMargin, paddingTop: Spacing.lg },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm, marginBottom: Spacing.lg },
  dot: { height: DOT_NARROW, borderRadius: Radius.full },
});
