import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { Thumbnail } from './Thumbnail';

const shownUri = () => {
  const images = screen.UNSAFE_root.findAll((n) => n.type === Image);
  return images.length ? (images[0]!.props.source as { uri: string }).uri : undefined;
};

describe('thumbnails in the browser', () => {
  const fetchMock = jest.fn();
  const created: string[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    fetchMock.mockReset();
    created.length = 0;
    revoked.length = 0;
    global.fetch = fetchMock as unknown as typeof fetch;
    URL.createObjectURL = jest.fn(() => {
      const url = `blob:local/${created.length}`;
      created.push(url);
      return url;
    });
    URL.revokeObjectURL = jest.fn((url: string) => void revoked.push(url));
  });

  test('a picture that needs headers is fetched with them and shown from a local address', async () => {
    fetchMock.mockResolvedValue({ ok: true, blob: async () => new Blob(['png']) });
    const headers = { Authorization: 'Bearer t' };
    render(<Thumbnail url="https://pictures.example/p.png" headers={headers} />);
    expect(shownUri()).toBeUndefined();
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledWith(
      'https://pictures.example/p.png',
      expect.objectContaining({ headers }),
    );
    expect(shownUri()).toBe('blob:local/0');
    screen.unmount();
    expect(revoked).toEqual(['blob:local/0']);
  });

  test.each([
    ['a data address', 'data:image/jpg;base64,AAAA', { Authorization: 'Bearer t' }],
    ['an address without headers', 'https://pictures.example/p.png', undefined],
  ])('%s is shown directly', (_name, url, headers) => {
    render(<Thumbnail url={url} headers={headers} />);
    expect(shownUri()).toBe(url);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a refused picture shows nothing and breaks nothing', async () => {
    fetchMock.mockResolvedValue({ ok: false, status: 401 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<Thumbnail url="https://pictures.example/p.png" headers={{ A: 'b' }} />);
    await act(async () => {});
    expect(shownUri()).toBeUndefined();
    expect(created).toEqual([]);
    log.mockRestore();
  });
});
