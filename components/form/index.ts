export * from '../../core/limits';
export { FormRowFrame, type ComFormDefaultProps, type FormRowFrameProps } from './FormRowFrame';
export {
  FormInput,
  INPUT_PLACEHOLDER,
  SELECT_INPUT_PLACEHOLDER,
  type FormInputProps,
  type InputKind,
} from './FormInput';
export { FormPicker, PICKER_PLACEHOLDER, type FormPickerProps } from './FormPicker';
export { FormImage, type FormImageProps } from './FormImage';
export { FormSwitch, type FormSwitchProps } from './FormSwitch';
export { Tabs, type TabsProps, type TabChange } from './Tabs';
export { LinkIcon, ArrowRightIcon, CloseIcon, DeleteIcon } from './icons';
export { CONTROL_HEIGHT, ROW_GAP } from './styles';
