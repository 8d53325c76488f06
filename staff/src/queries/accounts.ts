import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import {
  account,
  accountDisabledAnswer,
  accountsAnswer,
  idAnswer,
  type accountChangeBody,
  type newAccountBody,
} from '../../../server/src/routes/staff/shapes';
import { get, post, put } from '../api';

// Staff accounts, kept by the school office.

export type StaffAccount = Static<typeof account>;
export type NewAccount = Static<typeof newAccountBody>;
export type AccountChange = Static<typeof accountChangeBody>;

export const accountsKey = ['accounts'] as const;

export function useAccounts() {
  return useQuery({ queryKey: accountsKey, queryFn: () => get('/accounts', accountsAnswer) });
}

/** Adds an account (no id) or changes one; the list is read again once it is saved. */
export function useSaveAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: { id: null; body: NewAccount } | { id: number; body: AccountChange }) =>
      change.id === null ? post('/accounts', idAnswer, change.body) : put(`/accounts/${change.id}`, idAnswer, change.body),
    onSuccess: () => client.invalidateQueries({ queryKey: accountsKey }),
  });
}

/** Switches an account off (its sessions end on the server at once) or on again. */
export function useSwitchAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, disabled }: { id: number; disabled: boolean }) => put(`/accounts/${id}/disabled`, accountDisabledAnswer, { disabled }),
    onSuccess: () => client.invalidateQueries({ queryKey: accountsKey }),
  });
}
