import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { fitWidth, TopicCard } from './topic_card';

test.each([
  ['a picture of the box shape fills it', { width: 300, height: 200 }, 'cover'],
  ['a taller picture is cropped top and bottom', { width: 100, height: 100 }, 'cover'],
  ['a wider picture leaves room above and below', { width: 400, height: 100 }, 'contain'],
  ['before it loads', null, 'cover'],
] as const)('scaled to its width: %s', (_name, source, expected) => {
  expect(fitWidth(source)).toBe(expected);
});

test('the card takes the fit of the picture it loaded, and shows the whole title', () => {
  const title = 'एक बहुत लंबा शीर्षक जो दो पंक्तियों से भी आगे चलता है और फिर भी पूरा दिखना चाहिए';
  const view = render(<TopicCard title={title} img="haveli" />);
  const image = view.UNSAFE_getByType(Image);
  expect(image.props.contentFit).toBe('cover');
  fireEvent(image, 'load', { source: { width: 600, height: 100 } });
  expect(view.UNSAFE_getByType(Image).props.contentFit).toBe('contain');
  expect(screen.getByText(title).props.numberOfLines).toBeUndefined();
});
