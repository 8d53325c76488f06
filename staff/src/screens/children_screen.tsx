/*
 * Draws a table of children, narrowed to one class if the filter is set, and opens a dialog to add
 * or edit a child. A Child record goes through formOf into a form of plain strings, and on submit
 * fieldsOf turns those back into the nulls and numbers that useSaveChild takes. The screen knows
 * which child is being edited, while the dialog keeps the typed values to itself. A save closes
 * the dialog when it succeeds; a photo is uploaded at once and needs a child that already has an
 * id.
 */
import {
  Alert,
  Avatar,
  Button,
  FileButton,
  Group,
  Progress,
  ScrollArea,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { errorText } from '../api';
import { fullName, storageUrl } from '../format';
import { useChildren, useSaveChild, type Child, type ChildFields } from '../queries/children';
import { useClasses, type SchoolClass } from '../queries/classes';
import { useStaff } from '../queries/session';
import { useChildPhotoUpload } from '../queries/uploads';
import { ErrorAlert } from '../error_alert';
import { Dialog } from '../dialog';
import { DayInput } from '../day_input';

// Children with everything their family's child card shows. Teachers read their classes; the
// school office adds and edits children and uploads their photos.

const TEXT_FIELDS = [
  ['firstname', 'First name'],
  ['secondname', 'Second name'],
  ['lastname', 'Last name'],
  ['adm_no', 'Admission number'],
  ['admission_date', 'Admission date'],
  ['gender', 'Gender'],
  ['religion', 'Religion'],
  ['pickup_point', 'Pickup point'],
  ['special_care_diet', 'Special care or diet'],
] as const;

/**
 * Taken from the list itself, so a pair added to TEXT_FIELDS also adds a form field and an input.
 * fieldsOf names its keys one by one and has to be extended by hand.
 */
type TextField = (typeof TEXT_FIELDS)[number][0];
/**
 * The ids are strings because the Select options are built with String(id); null means nothing is
 * chosen.
 */
type Form = Record<TextField, string> & { class_id: string | null; section_id: string | null };

function formOf(child: Child | null): Form {
  const form = Object.fromEntries(TEXT_FIELDS.map(([key]) => [key, child?.[key] ?? ''])) as Record<TextField, string>;
  // A class_id of 7 becomes '7', which has to match an option value exactly. The test is for
  // truthiness, so 0 counts as no class, just as null does.
  return { ...form, class_id: child?.class_id ? String(child.class_id) : null, section_id: child?.section_id ? String(child.section_id) : null };
}

/** The fields as the backend takes them: a blank name stays a text (and is refused), other blanks are none. */
function fieldsOf(form: Form): ChildFields {
  // Trimming serves only the blank test: '   ' becomes null, while ' Oak ' is passed on with its
  // spaces.
  const text = (key: TextField) => (form[key].trim() === '' ? null : form[key]);
  // A name made only of spaces satisfies the input's required mark, so it can still arrive here
  // and is sent as ''. The ids go back from '7' to 7, and null is kept apart because Number(null)
  // would give 0, an id instead of none.
  return {
    firstname: form.firstname.trim() === '' ? '' : form.firstname,
    secondname: text('secondname'),
    lastname: form.lastname.trim() === '' ? '' : form.lastname,
    adm_no: text('adm_no'),
    admission_date: text('admission_date'),
    gender: text('gender'),
    religion: text('religion'),
    pickup_point: text('pickup_point'),
    special_care_diet: text('special_care_diet'),
    class_id: form.class_id === null ? null : Number(form.class_id),
    section_id: form.section_id === null ? null : Number(form.section_id),
  };
}

export function ChildrenScreen(): React.JSX.Element {
  const staff = useStaff();
  const isAdmin = staff.role === 'admin';
  const children = useChildren();
  const classes = useClasses();
  // Null means no dialog, 'new' a blank one, and a Child the one being edited, as it was when Edit
  // was pressed.
  const [editing, setEditing] = useState<Child | 'new' | null>(null);
  const [filter, setFilter] = useState<string | null>(null);
  // Ids are compared as text, since the filter holds a Select value. A child without a class gives
  // 'null' here, which matches no class id, so such children show only while no filter is set.
  const shown = (children.data?.children ?? []).filter((c) => filter === null || String(c.class_id) === filter);

  // The dialog is mounted only while editing is set. ChildForm reads its child into state once, so
  // it has to be unmounted before it can start with another child.
  return (
    <Stack>
      <Group justify="space-between" align="end">
        <Title order={2}>Children</Title>
        <Group align="end">
          <Select
            label="Show class"
            placeholder="All classes"
            clearable
            data={(classes.data?.classes ?? []).map((c) => ({ value: String(c.id), label: c.name }))}
            value={filter}
            onChange={setFilter}
            w={180}
          />
          {isAdmin ? <Button onClick={() => setEditing('new')}>Add a child</Button> : null}
        </Group>
      </Group>
      <ErrorAlert error={children.error} />
      {/* Reachable by the keyboard, to scroll a table wider than the screen: a teacher's rows hold no button. */}
      <ScrollArea type="auto" viewportProps={{ tabIndex: 0, 'aria-label': 'Children, scrolling sideways' }}>
        <Table withTableBorder striped miw={600} aria-label="Children">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Child</Table.Th>
              <Table.Th>Class</Table.Th>
              <Table.Th>Admission no.</Table.Th>
              <Table.Th>Parent</Table.Th>
              <Table.Th>Care or diet</Table.Th>
              {isAdmin ? <Table.Th>Change</Table.Th> : null}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {shown.map((child) => (
              <Table.Tr key={child.id}>
                <Table.Td>
                  <Group gap="sm" wrap="nowrap">
                    <Avatar src={child.photo ? storageUrl(child.photo) : null} alt="" radius="xl" size="sm" />
                    <Text size="sm">{[child.firstname, child.secondname, child.lastname].filter(Boolean).join(' ')}</Text>
                  </Group>
                </Table.Td>
                <Table.Td>{[child.class_name, child.section_name].filter(Boolean).join(' · ') || '–'}</Table.Td>
                <Table.Td>{child.adm_no ?? '–'}</Table.Td>
                <Table.Td>{child.parent ? `${child.parent.name} (id ${child.parent.id})` : 'Not linked'}</Table.Td>
                <Table.Td>{child.special_care_diet ?? '–'}</Table.Td>
                {isAdmin ? (
                  <Table.Td>
                    <Button size="xs" variant="light" aria-label={`Edit ${fullName(child)}`} onClick={() => setEditing(child)}>
                      Edit
                    </Button>
                  </Table.Td>
                ) : null}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
      {editing !== null ? (
        <ChildForm child={editing === 'new' ? null : editing} classes={classes.data?.classes ?? []} onClose={() => setEditing(null)} />
      ) : null}
    </Stack>
  );
}

/**
 * Adds a child when child is null, otherwise edits it. Both use the same mutation, with id null
 * for a new child, and a save sends the complete set of fields, changed or not.
 */
function ChildForm({ child, classes, onClose }: { child: Child | null; classes: SchoolClass[]; onClose: () => void }): React.JSX.Element {
  const form = useForm<Form>({ initialValues: formOf(child) });
  // Starts as the prop and is replaced by the record a photo upload returns, so the avatar shows
  // the new photo. Typed fields live in the form and aren't disturbed by it.
  const [saved, setSaved] = useState<Child | null>(child);
  const save = useSaveChild();
  const photo = useChildPhotoUpload();
  const sections = classes.find((c) => String(c.id) === form.values.class_id)?.sections ?? [];
  const sendPhoto = (file: File | null) => {
    // The picker gives null when no file is chosen. Pressing Cancel after an upload closes the
    // dialog without undoing the photo.
    if (file !== null && saved !== null) photo.mutate({ childId: saved.id, file }, { onSuccess: setSaved });
  };
  // Choosing a class also sets section_id to null, because the old section would otherwise be
  // saved with the new class. onClose runs only on success, so a failed save leaves the dialog
  // open with its text and the error above the buttons. Upload progress is a fraction, 0.4 drawing
  // as 40, and null when none is running.
  return (
    <Dialog opened onClose={onClose} title={child === null ? 'Add a child' : `Edit ${fullName(child)}`} size="lg">
      <form onSubmit={form.onSubmit((values) => save.mutate({ id: saved?.id ?? null, fields: fieldsOf(values) }, { onSuccess: onClose }))}>
        <Stack>
          {saved !== null ? (
            <Group>
              <Avatar src={saved.photo ? storageUrl(saved.photo) : null} alt={`Photo of ${fullName(saved)}`} size="lg" radius="xl" />
              <FileButton onChange={sendPhoto} accept="image/png,image/jpeg,image/gif,image/webp">
                {(props) => (
                  <Button {...props} variant="light" disabled={photo.progress !== null}>
                    Upload photo
                  </Button>
                )}
              </FileButton>
              {photo.progress !== null ? <Progress value={photo.progress * 100} w={120} aria-label="Uploading the photo" /> : null}
            </Group>
          ) : (
            <Text size="sm" c="dimmed">
              The photo can be added once the child is saved.
            </Text>
          )}
          {photo.isError ? (
            <Alert color="red" role="alert">
              {errorText(photo.error)}
            </Alert>
          ) : null}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            {TEXT_FIELDS.map(([key, label]) =>
              key === 'admission_date' ? (
                <DayInput
                  key={key}
                  label={label}
                  clearable
                  value={form.values.admission_date}
                  onChange={(day) => form.setFieldValue('admission_date', day)}
                  error={form.errors.admission_date}
                />
              ) : (
                <TextInput key={key} label={label} required={key === 'firstname' || key === 'lastname'} {...form.getInputProps(key)} />
              ),
            )}
            <Select
              label="Class"
              clearable
              data={classes.map((c) => ({ value: String(c.id), label: c.name }))}
              value={form.values.class_id}
              onChange={(value) => form.setValues({ class_id: value, section_id: null })}
            />
            <Select
              label="Section"
              clearable
              disabled={form.values.class_id === null}
              data={sections.map((s) => ({ value: String(s.id), label: s.name }))}
              {...form.getInputProps('section_id')}
            />
          </SimpleGrid>
          <ErrorAlert error={save.error} />
          <Group justify="end">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={save.isPending}>
              Save child
            </Button>
          </Group>
        </Stack>
      </form>
    </Dialog>
  );
}
