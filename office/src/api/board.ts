import { queryOptions } from '@tanstack/react-query';

import { type Board, officeApi } from '../api';

/** How often the board asks again: a clock-in shows within this long, without a reload. */
const BOARD_POLL_MS = 5_000;

export const boardKeys = { all: ['board'] as const };

export const boardQuery = () =>
  queryOptions({
    queryKey: boardKeys.all,
    queryFn: () => officeApi<Board>('board'),
    refetchInterval: BOARD_POLL_MS,
  });
