/*
 * Reads the school's classes and sends the four changes that can be made to them. A screen passes
 * one ClassChange to the mutation, sendChange turns it into a request, and success marks both the
 * class list and the session as out of date.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { classView, classesAnswer, idAnswer } from '../../../server/src/routes/staff/shapes';
import { get, post, put } from '../api';
import { sessionKey } from './session';

// Classes and their sections, kept by the school office.

export type SchoolClass = Static<typeof classView>;

export const classesKey = ['classes'] as const;

export function useClasses() {
  return useQuery({ queryKey: classesKey, queryFn: () => get('/classes', classesAnswer) });
}

export type ClassChange =
  | { kind: 'add class'; name: string }
  | { kind: 'rename class'; classId: number; name: string }
  | { kind: 'add section'; classId: number; name: string }
  | { kind: 'rename section'; sectionId: number; name: string };

/**
 * Adding is a POST and renaming a PUT. A section is added under its class but renamed by its own
 * id alone, so renaming section 12 goes to /sections/12.
 */
function sendChange(change: ClassChange): Promise<unknown> {
  const body = { name: change.name };
  switch (change.kind) {
    case 'add class':
      return post('/classes', idAnswer, body);
    case 'rename class':
      return put(`/classes/${change.classId}`, idAnswer, body);
    case 'add section':
      return post(`/classes/${change.classId}/sections`, idAnswer, body);
    case 'rename section':
      return put(`/sections/${change.sectionId}`, idAnswer, body);
  }
}

export function useChangeClasses() {
  const client = useQueryClient();
  // The returned promise keeps the mutation pending until the lists on screen are read again.
  return useMutation({
    mutationFn: sendChange,
    // The session lists the classes an admin can pick in every screen.
    onSuccess: () => Promise.all([client.invalidateQueries({ queryKey: classesKey }), client.invalidateQueries({ queryKey: sessionKey })]),
  });
}
