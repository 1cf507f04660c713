/** English texts, the fallback table. Keys in table order. */
export const en = {
  key_app_name: "Brimlet",
  key_connect_device_first: "Connect device first",
  key_add_device: "Add device",
  key_auto_scan_device: "Scanning nearby...",
  key_function_animation: "Animation",
  key_function_pic: "Image",
  key_function_text: "Text",
  key_function_diy_pic: "DIY Image",
  key_function_diy_animation: "DIY Animation",
  key_function_rhythm: "Rhythm",
  key_function_carousel: "Carousel",
  key_function_clock: "Clock",
  key_function_controller: "Controller",
  key_function_pic_text: "Image&Text",
  key_function_settings: "Settings",
  key_settings_language: "Language",
  key_settings_clear: "Clear Screen",
  key_settings_device: "Device Info",
  key_settings_password: "Set Password",
  key_settings_theme: "Theme",
  key_settings_about_us: "About Us",
  key_settings_rotate: "Rotate",
  key_language_auto: "Auto",
  key_language_en: "English",
  key_language_zh: "Simplified Chinese",
  key_language_zh_tw: "Traditional Chinese",
  key_device_name: "Device name",
  key_device_resolution: "Screen resolution",
  key_device_color_type: "Screen color type",
  key_device_mac: "MAC address",
  key_device_version: "Firmware version",
  key_dialog_common_title: "Tips",
  key_dialog_common_cancel: "Cancel",
  key_dialog_common_ok: "OK",
  key_dialog_clear_content: "Are you sure you want to clear the screen? ",
  key_dialog_delete_content: "Are you sure you want to delete?",
  key_no_data: "No data yet",
  key_no_network: "No network yet",
  key_apply: "Apply",
  key_carousel: "Carousel", // not shown by any screen
  key_effect_fixed: "Fixed",
  key_effect_move_left: "Move left",
  key_effect_move_right: "Move right",
  key_effect_up: "Up",
  key_effect_down: "Down",
  key_effect_flashing: "Flashing",
  key_effect_breathing: "Breathing",
  key_effect_snowflakes: "Snowflakes",
  key_effect_laser: "Laser",
  key_text_input_hint: "Please enter text",
  key_save: "Save",
  key_text_property: "Property",
  key_text_effect: "Effect",
  key_text_record: "Record",
  key_text_color: "Font color",
  key_text_background_color: "Background color",
  key_text_direction: "Text direction", // not shown by any screen
  key_text_word_effect: "Text effect",
  key_lightness: "Brightness",
  key_frequency: "Frequency",
  key_content_input_hint: "Please enter content",
  key_privacy_policy: "Privacy Policy",
  key_user_agreement: "User Agreement",
  key_text_theme1: "Theme1",
  key_text_theme2: "Theme2",
  key_text_theme3: "Theme3",
  key_text_change_password: "Change Password", // not shown by any screen
  key_text_clear_password: "Clear Password", // not shown by any screen
  key_text_old_password: "Old Password", // not shown by any screen
  key_text_new_password: "New Password", // not shown by any screen
  key_content_forget_psw_tip: "If you forget your password, please reset your device", // not shown by any screen
  key_content_clear_psw: "Restart the device 5 times in a row, reset the device, and clear the password", // not shown by any screen
  key_bluetooth_enable: "Bluetooth Enable Access",
  key_bluetooth_enable_sub:
    "Access to Bluetooth and Nearby Devices is required to find and pair with nearby devices.", // not shown by any screen
  key_bluetooth_turned_off_sub:
    "If the phone’s Bluetooth is turned off, it cannot find and pair with nearby devices.",
  key_agree: "Agree",
  key_deny: "Deny", // not shown by any screen
  key_disagree: "Disagree",
  key_open: "Open",
  key_permission_application: "Permission application",
  key_requires_camera_permission: "DIY image requires camera permission",
  key_requires_qallery_permission: "DIY image requires gallery permission", // not shown by any screen
  key_bluetooth_permission: "Scanning nearby Bluetooth devices requires mobile phone Bluetooth permission",
  key_requires_location_permission: "Discovering nearby devices requires location permission",
  key_blue_scan_permission_err_android:
    "Error! Please make sure that the phone's Bluetooth and GPS positioning are turned on and the APP has Bluetooth related permissions",
  key_blue_scan_permission_err_ios:
    "Error! Please make sure that the Bluetooth of your phone is turned on and the APP has Bluetooth related permissions", // not shown by any screen
  key_ota_title: "Upgrade",
  key_ota_is_newest: "Up to Date",
  key_ota_has_new: "Discovering new version",
  key_ota_updating_tips: "Do not leave during the upgrade to avoid failure.",
  key_ota_updating_tips_two:
    "After the upgrade is successful, please connect the charger to reactivate the device.",
  key_ota_updating: "Upgrading...",
  key_ota_checking: "Checking...",
  key_ota_update: "Upgrade Now",
  key_ota_check: "Check for Updates",
  key_ota_new_version: "New Version",
  key_ota_current_version: "Current Version",
  key_ota_update_success: "Upgrade Successful",
  key_ota_update_success_tips: "Please connect the charger to reactivate the device",
  key_ota_update_failed: "Upgrade Failed",
  key_ota_update_failed_content: "Please reconnect your device and try again.",
  key_ota_same_image_error: "The version is the same", // not shown by any screen
  key_ota_start_error: "Failed to initiate OTA", // not shown by any screen
  key_ota_write_error: "Write error during OTA", // not shown by any screen
  key_ota_check_error: "Verification failed during OTA", // not shown by any screen
  key_ota_eraser_error: "Erasing error during OTA", // not shown by any screen
  key_device_disconnected:
    "The device is disconnected. Please connect the device to the charger and try again.",
  key_connect_network_first: "Please connect to the network first",
  key_thank_you_for_using:
    "Thank you for using @! \nPlease read the 《Privacy Terms》 and 《Service Agreement》 carefully before use.",
  key_ota_not_support: "The current version does not support OTA", // not shown by any screen
  key_sending_text: "sending...",
  key_no_input_text: "Not input",
  key_connecting_device: "Connecting device...",
  key_find_app_new_ver: "New version found",
  key_app_new_ver_description:
    "We have prepared a new version that is smoother and more stable, and it is recommended to update the experience.",
  key_update_now: "Update immediately",
  key_ignore_this_ver: "Ignore this version",
  key_24hours_text: "24Hours",
  key_date_text: "Date",
  key_remote_control_text: "Remote control",
  key_flash_ota_title: "Flash Update",
  key_flash_ota_cur_ver: "Current flash version", // not shown by any screen
  key_flash_ota_new_ver: "New flash version", // not shown by any screen
  key_flash_ota_updating: "Updating flash, progress",
  key_flash_ota_checking: "Checking",
  key_flash_ota_tip:
    "It takes about a few minutes. Please do not leave the current page of the APP to avoid update failure.",
  key_device_connect_success: "Connection successful",
  key_save_success_title: "Saved successfully!",
  key_save_failed_title: "Save failed!",
  key_diy_img_import_tips:
    "The import function will clear the current canvas content. Are you sure you want to import?",
  key_app_gallery: "APP Gallery",
  key_camera: "Camera",
  key_phone_gallery: "Phone album",
  key_crop: "Crop",
  key_refresh_drag_text: "Pull down to refresh",
  key_refresh_armed_text: "Release Refresh",
  key_refresh_ready_text: "Refreshing...",
  key_refresh_processing_text: "Refreshing...",
  key_refresh_processed_text: "Refresh successful",
  key_no_more_text: "No more",
  key_refresh_failed_text: "Refresh failed",
  key_pre_update_text: "Last updated on %T",
  key_load_drag_text: "Pull-up loading",
  key_load_armed_text: "Release Load",
  key_load_ready_text: "Loading...",
  key_load_processing_text: "Loading...",
  key_load_processed_text: "Loading Successfully",
  key_load_failed_text: "Loading failed",
  key_select_item_first: "Please select an item first", // not shown by any screen
  key_input_text: "Please enter text",
  key_input_text_name: "Please enter text name", // not shown by any screen
  key_save_success: "Save successfully",
  key_save_failed: "Save failed",
  key_forced_update_tips:
    "The current app version does not support the device currently connected. Please perform an OTA update on the device and then reconnect to the device via the app.",
  key_forced_update_btn: "Go to OTA",
  key_clock_face_refused: "The display did not accept this clock face",
  key_remote_refused: "The display did not accept this message",
  key_clock_face_name: "Clock face",
  key_remote_on: "On",
  key_remote_slides: "Slides",
  key_remote_off: "Off",
  key_remote_turn_left: "Turn left",
  key_remote_pic: "Picture",
  key_remote_turn_right: "Turn right",
  key_remote_close_high_beam: "Dip your beams",
  key_remote_urgent: "Urgent",
  key_remote_temporary_parking: "Parked briefly",
  key_remote_keep_car_distance: "Keep your distance",
  key_remote_dnt_rush_me: "Don't rush me",
  key_remote_wait_green_light: "Waiting for green",
  key_remote_auto_pilot: "Autopilot",
  key_remote_astern_way: "Reversing",
  key_remote_newbie_on_road: "New driver",
  key_remote_accelerate_through: "Passing through",
  key_remote_chat_up_girl: "Hello there",
  key_remote_poser: "Cool",
  key_remote_slow_down: "Slow down",
  key_remote_love: "Love",
  key_remote_likes: "Like",
} as const;

/** Every translation key. */
export type TranslationKey = keyof typeof en;
