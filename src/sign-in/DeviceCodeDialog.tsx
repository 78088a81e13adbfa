/*
 * Shows a modal with one code field and passes what happens in it to the model it is given. The
 * dialog keeps no state: the typed code and the busy flag belong to the model, and visible is
 * fixed, so the parent shows or hides it by mounting or unmounting it. Cancel and the modal's own
 * close request both go to closeCode.
 */
import { Button, Modal, Spinner, Text, TextField, View } from "../platform/ui";
import { useColors } from "../theme";
import type { OtherDeviceSignIn } from "./use-other-device-sign-in";

/**
 * Serves as both the modal's accessible name and its heading; the login screen's tests find the
 * dialog by this text.
 */
const TITLE = "Use a code from another device";

/** Asks for the code shown on a device where the member is signed in. */
export default function DeviceCodeDialog({ model }: { model: OtherDeviceSignIn }) {
  const { muted, background } = useColors();
  // Shared by Enter and the "Sign in" button. Nothing here closes the dialog after the call, so a
  // refused code can be corrected in place.
  const submit = () => void model.signInWithCode();
  // The sample code with its hyphen is 9 characters long, so a maxLength of 12 leaves room for
  // three more. The card scrolls inside itself when the window is too low for it.
  return (
    <Modal visible onRequestClose={model.closeCode} animationType="fade" transparent label={TITLE}>
      <View className="h-full w-full items-center justify-center p-4">
        <View className="max-h-full w-full max-w-md gap-4 overflow-y-auto rounded-2xl border border-border bg-surface p-6">
          <Text role="heading" aria-level={2} className="text-xl font-bold text-foreground">
            {TITLE}
          </Text>
          <Text className="text-sm text-muted">
            On a device where you are signed in, open Settings and choose "Sign in on another
            device". Enter the code it shows.
          </Text>
          <TextField
            label="Code"
            value={model.code}
            onChangeText={model.setCode}
            placeholder="ABCD-EFGH"
            placeholderTextColor={muted}
            maxLength={12}
            editable={!model.busy}
            onSubmitEditing={submit}
            className="rounded-xl border border-border bg-background px-4 py-3 text-center font-mono text-xl tracking-widest text-foreground"
          />
          <View className="flex-row flex-wrap gap-3">
            <Button
              onPress={model.closeCode}
              disabled={model.busy}
              className="grow basis-24 items-center rounded-xl border border-border px-2 py-3"
            >
              <Text className="font-semibold text-foreground">Cancel</Text>
            </Button>
            <Button
              onPress={submit}
              disabled={model.busy}
              className="flex grow basis-24 flex-row items-center justify-center gap-2 rounded-xl bg-primary px-2 py-3"
            >
              {model.busy ? <Spinner size="small" color={background} label="Signing in" /> : null}
              <Text className="font-semibold text-background">Sign in</Text>
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}
