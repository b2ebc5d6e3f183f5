import { Switch, type SwitchProps } from 'react-native';
import { colors } from '../theme';

// The web's switch takes the colours of a switch that is on from props of its own; without them its knob is teal.
const webColors = { activeThumbColor: colors.brandGreen, activeTrackColor: 'rgba(162,212,26,0.5)' } as object;

/** A switch in the brand green: the knob green while on, white on a grey track while off. */
export function BrandSwitch(props: SwitchProps) {
  return (
    <Switch
      trackColor={{ true: 'rgba(162,212,26,0.5)', false: '#BDBDBD' }}
      thumbColor={props.value ? colors.brandGreen : '#FAFAFA'}
      {...webColors}
      {...props}
    />
  );
}
